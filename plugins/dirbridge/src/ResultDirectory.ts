/** The folder that the user picked; `uri` is shown as is and handed back as the parent of new documents. */
export class ResultDirectory {
  constructor(readonly uri: string) {}
}
