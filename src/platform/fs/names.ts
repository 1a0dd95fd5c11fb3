// The one name sanitiser lives with the folder plug-in, which must name documents by it without
// reaching into the app; the app's file system reads it from there.
export * from '@plimsa/dirbridge/names';
