/** The few requests of the `x11` protocol client that the shell uses. */
declare module 'x11' {
  interface PropertyReply {
    type: number;
    /**
     * Bits per item: 8, 16 or 32. At 32, twelve bytes of `data` hold three items.
     */
    format: number;
    data: Buffer;
  }
  interface XClient {
    /**
     * With `onlyIfExists` set, a name that nobody has interned yields atom 0, not an error.
     */
    InternAtom(onlyIfExists: boolean, name: string, callback: (error: Error | null, atom: number) => void): void;
    /**
     * `longOffset` and `longLength` count units of four bytes, as in the X protocol: a length of 4
     * asks for at most 16 bytes.
     */
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: Error | null, reply: PropertyReply) => void,
    ): void;
    ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: number[]): void;
    sync(): Promise<void>;
    close(callback?: (error?: Error) => void): void;
    on(event: 'error', listener: (error: Error) => void): void;
  }
  interface Display {
    client: XClient;
    screen: { root: number }[];
  }
  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: Display) => void,
  ): void;
}
