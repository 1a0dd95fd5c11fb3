/*
 * Table tests for two pure functions of the share inbox: `shareKind`, which picks the screen from
 * the shared files' names and types, and `shareIdOf`, which reads a share id back from a query
 * string. Neither touches a file system, so plain name and type pairs stand for the files.
 */
import { describe, expect, it } from 'vitest';
import { WebMimeLookup } from '../mime/web';
import { type ShareKind, shareIdOf, shareKind } from './shareInbox';

const mime = new WebMimeLookup();
/**
 * The empty default type is a sharer that gave none, which leaves the name alone to decide.
 */
const file = (name: string, type = '') => ({ name, type });

describe('shareKind', () => {
  // `IMG_2041.heic` is an image by its name; `1000012345` says nothing by name, so its `image/png`
  // decides; two images give "files" because a specific screen takes exactly one file.
  it.each<[string, { name: string; type: string }[], ShareKind]>([
    ['a photo', [file('IMG_2041.JPG', 'image/jpeg')], 'image'],
    ['a HEIC photo the sharer did not type', [file('IMG_2041.heic')], 'image'],
    ['an image without an extension, typed by the sharer', [file('1000012345', 'image/png')], 'image'],
    ['a video', [file('clip.mp4', 'video/mp4')], 'video'],
    ['a zip', [file('photos.zip', 'application/zip')], 'archive'],
    ['a tar', [file('backup.tar')], 'archive'],
    ['a tar.gz', [file('backup.tar.gz', 'application/gzip')], 'archive'],
    ['a tgz', [file('backup.tgz')], 'archive'],
    // The extractor takes lower-case endings only: a share never opens a screen that refuses it.
    ['a ZIP named in capitals', [file('A.ZIP')], 'files'],
    ['a tar.gz in mixed case', [file('b.Tar.Gz')], 'files'],
    ['a tar.bz2', [file('backup.tar.bz2')], 'archive'],
    ['a tbz', [file('backup.tbz')], 'archive'],
    ['a tar.xz', [file('backup.tar.xz')], 'archive'],
    ['a txz', [file('backup.txz')], 'archive'],
    ['a tar.zst', [file('site.tar.zst', 'application/zstd')], 'archive'],
    ['a tar.zst in capitals', [file('site.TAR.ZST', 'application/zstd')], 'files'],
    ['a lone .gz', [file('notes.txt.gz', 'application/gzip')], 'archive'],
    ['a lone .zst', [file('notes.txt.zst')], 'archive'],
    ['a PDF', [file('notes.pdf', 'application/pdf')], 'files'],
    ['a name that says text though the sharer says image', [file('notes.txt', 'image/png')], 'files'],
    ['two images', [file('a.jpg'), file('b.jpg')], 'files'],
    ['nothing', [], 'files'],
  ])('%s', (_, files, kind) => {
    expect(shareKind(files, mime)).toBe(kind);
  });
});

describe('shareIdOf', () => {
  const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // The id becomes part of a folder path, so the whole value must match the pattern: a valid id
  // followed by `/..` is refused too.
  it.each([
    [`?share=${id}`, id],
    [`?x=1&share=${id}`, id],
    ['', undefined],
    ['?share=', undefined],
    ['?share=../../cache', undefined],
    [`?share=${id}/..`, undefined],
  ])('%j', (search, expected) => {
    expect(shareIdOf(search)).toBe(expected);
  });
});
