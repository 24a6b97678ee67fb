/** The user's cloud record; `id` is absent while the back end has not created the user document. */
export class UserData {
  readonly id: string | undefined;

  constructor(id?: string) {
    this.id = id;
  }
}
