// The parts of the pure-JavaScript X11 client ("x11" on npm) the shell uses.
declare module "x11" {
  namespace x11 {
    interface Property {
      type: number;
      format: number;
      data: Buffer;
    }
    type Callback<T> = (error: Error | null, value: T) => void;
    interface Client {
      atoms: Record<string, number>;
      on(event: "error", listener: (error: Error) => void): this;
      /** The server's end of the connection closed. */
      on(event: "end" | "close", listener: () => void): this;
      /** Events of the windows whose events were selected; `name` as the library names them ("ReparentNotify"). */
      on(event: "event", listener: (event: { type?: number; name?: string; wid?: number; atom?: number }) => void): this;
      /** The connection's socket. */
      stream?: { ref?(): void; unref?(): void };
      /** Ends the connection at once, without waiting for answers. */
      terminate?(): void;
      ChangeWindowAttributes(window: number, values: { eventMask?: number }): void;
      InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
      GetProperty(remove: number, window: number, property: number, type: number, offset: number, length: number, callback: Callback<Property>): void;
      ChangeProperty(mode: number, window: number, property: number, type: number, format: 8 | 16 | 32, data: number[] | Buffer | string): void;
      MapWindow(window: number): void;
      UnmapWindow(window: number): void;
      ConfigureWindow(window: number, values: { x?: number; y?: number; width?: number; height?: number; stackMode?: number; sibling?: number }): void;
      SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
      sync(): Promise<void>;
      close(callback?: (error?: Error | null) => void): void;
    }
    interface Display {
      client: Client;
      screen: { root: number }[];
    }
    function createClient(options: { display?: string }, callback: Callback<Display>): Client;
  }
  export default x11;
}
