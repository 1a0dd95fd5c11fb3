/** The permissions the app asks for. */
export type Permission = 'storage' | 'photos' | 'videos';

/** A permission's state, as the platforms report it. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface Permissions {
  /** The current state, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user when they have not decided yet, and completes with the state. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the application's page in the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}
