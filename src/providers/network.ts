export type ConnectionHandler = (connected: boolean) => void;

/** Whether the device has a connection, and each time that changes. */
export abstract class NetworkPort {
  abstract connected(): Promise<boolean>;
  /** One handler for the whole run. */
  abstract onChange(handler: ConnectionHandler): void;
}

export class FakeNetwork extends NetworkPort {
  private state = true;
  private readonly handlers: ConnectionHandler[] = [];

  override async connected(): Promise<boolean> {
    return this.state;
  }

  override onChange(handler: ConnectionHandler): void {
    this.handlers.push(handler);
  }

  /** The connection goes or comes back. */
  set(connected: boolean): void {
    this.state = connected;
    this.handlers.forEach((handler) => handler(connected));
  }
}
