/** What the hub needs of an open socket. */
export interface HubSocket {
  send(text: string): void
}

export interface HubMembership {
  ready: Promise<void>
  leave(): void
}

/**
 * Fan-out of chat frames to a user's open sockets. A node joins the sockets
 * connected to it; `publish` reaches the user's sockets on every node.
 */
export interface ChatHub {
  /**
   * Registers an open socket of `userId` on this node. `ready` settles once
   * frames published for the user reach this node; `leave` removes the socket.
   */
  join(userId: number, socket: HubSocket): HubMembership
  /** Sends one frame (a JSON text) to every open socket of `userId`, wherever it is connected. */
  publish(userId: number, text: string): Promise<void>
  /** Open sockets of `userId` on this node. */
  localCount(userId: number): number
  close(): Promise<void>
}
