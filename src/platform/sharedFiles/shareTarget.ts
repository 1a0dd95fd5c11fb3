// Shared by the manifest, the service worker and the app; free of imports so the build config can read it.

/** Where the share sheet posts its files (the manifest's share target). */
export const SHARE_TARGET_PATH = '/share-target';
/** The form field that carries the files. */
export const SHARE_FILES_FIELD = 'files';
/** The query key that names a share on the page it opens. */
export const SHARE_QUERY_KEY = 'share';
