import type { Permission, PermissionStatus, Permissions } from './types';

/** The web needs no gallery or storage permission, and has no settings page to open. */
export class WebPermissions implements Permissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
