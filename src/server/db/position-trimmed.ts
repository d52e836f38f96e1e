/** The change log no longer reaches back to this server's place: it must load the tree again. */
export class PositionTrimmed extends Error {
  constructor(seq: number) {
    super(`The change log was trimmed past this server's place (${seq}); the tree is loaded again`);
    this.name = 'PositionTrimmed';
  }
}
