import { archiveKindByName } from '../archiveKinds/archiveKinds';
import { sanitizeName } from '../fs/names';
import { joinPath } from '../fs/paths';
import type { FileSystem } from '../fs/types';
import type { MimeLookup } from '../mime/types';
import { MAX_SHARED_FILES, refusalPage, type ShareRefusal } from './shareRefusal';
import { isBrowserDelivered, shareSignals } from './shareSender';
import { SHARE_FILES_FIELD, SHARE_QUERY_KEY } from './shareTarget';

/** Which screen a share opens. */
export type ShareKind = 'image' | 'video' | 'archive' | 'files';

const SHARE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The share's folder, inside the picker's temporary folder so that clearing the picker's copies clears it too. */
export function shareFolder(fs: FileSystem, id: string): string {
  return `${fs.temporaryDirectory}/file_picker/shared/${id}`;
}

/** The share id a location's query names, when it is one we could have made. */
export function shareIdOf(search: string): string | undefined {
  const id = new URLSearchParams(search).get(SHARE_QUERY_KEY) ?? undefined;
  return id !== undefined && SHARE_ID.test(id) ? id : undefined;
}

/**
 * The screen for a set of shared files. A file's kind is read from its name first, as the
 * screens themselves check it, and from the type the sharing app gave only when the name says nothing.
 */
export function shareKind(files: readonly { name: string; type: string }[], mime: MimeLookup): ShareKind {
  const [file] = files;
  if (files.length !== 1 || !file) return 'files';
  if (archiveKindByName(file.name)) return 'archive';
  const type = mime.lookup(file.name) ?? file.type;
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return 'files';
}

/** A safe name for a shared file; a nameless one is named after its type so the screens can tell it. */
function sharedName(file: File, mime: MimeLookup, index: number): string {
  const fallback = `shared-${index + 1}`;
  const name = sanitizeName(file.name, fallback);
  if (name !== fallback) return name;
  const extension = file.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '');
  return extension && mime.lookup(`x.${extension}`) === file.type ? `${fallback}.${extension}` : fallback;
}

/** The bytes a share may take: half the origin's free storage, so the job it opens has room for its output. */
export async function shareBudget(): Promise<number> {
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return Number.POSITIVE_INFINITY;
  return Math.max(0, quota - usage) / 2;
}

/**
 * Takes a share sheet's POST: streams its files into a new share folder, one subfolder per file
 * so equal names and the order survive, and answers with a redirect to the screen that opens
 * them. A share with no files opens the home screen. A share from another site, one with too
 * many files, one larger than the storage it may take, or one that cannot be stored is answered
 * with a page that says so, and leaves nothing behind.
 */
export async function receiveShare(
  request: Request,
  fs: FileSystem,
  mime: MimeLookup,
  routes: Readonly<Record<ShareKind, string>> & { readonly home: string },
  budget: () => Promise<number> = shareBudget,
): Promise<Response> {
  const origin = new URL(request.url).origin;
  const homeUrl = new URL(routes.home, origin).href;
  const home = () => Response.redirect(homeUrl, 303);
  const refuse = (refusal: ShareRefusal) => refusalPage(refusal, homeUrl);
  // Before the body is read: a post from elsewhere costs nothing.
  if (!isBrowserDelivered(shareSignals(request), origin)) return refuse({ reason: 'sender' });
  let files: File[];
  try {
    files = (await request.formData())
      .getAll(SHARE_FILES_FIELD)
      .filter((entry): entry is File => entry instanceof File);
  } catch {
    return home();
  }
  if (files.length === 0) return home();
  if (files.length > MAX_SHARED_FILES) return refuse({ reason: 'count', count: files.length });
  const needed = files.reduce((sum, file) => sum + file.size, 0);
  const free = await budget().catch(() => Number.POSITIVE_INFINITY);
  if (needed > free) return refuse({ reason: 'storage', needed, free });
  const id = crypto.randomUUID();
  const folder = shareFolder(fs, id);
  try {
    for (const [index, file] of files.entries()) {
      await fs.writeFile(joinPath(`${folder}/${index}`, sharedName(file, mime, index)), file);
    }
  } catch {
    await fs.remove(folder).catch(() => undefined);
    return refuse({ reason: 'failed' });
  }
  const target = new URL(routes[shareKind(files, mime)], origin);
  target.searchParams.set(SHARE_QUERY_KEY, id);
  return Response.redirect(target.href, 303);
}
