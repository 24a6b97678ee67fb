/** The device's push token, process-wide: set by FireFCM, stored into the user record by FireDB. */
let token: string | undefined;

export const pushToken = {
  get(): string | undefined {
    return token;
  },
  set(value: string | undefined): void {
    token = value;
  },
};
