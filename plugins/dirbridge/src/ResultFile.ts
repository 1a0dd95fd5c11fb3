/** A created document; `uri` is where the copy writes: over blockio when it begins with "content://". */
export class ResultFile {
  constructor(readonly uri: string) {}
}
