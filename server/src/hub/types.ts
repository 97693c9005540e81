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
  /**
   * Sends a note (a text) to every other node: what a node must forget of the sign-ins it keeps.
   * Settles once Redis has handed it to the other nodes (or failed to).
   */
  announce(text: string): Promise<void>
  /** Receives the notes other nodes announce. */
  onAnnounce(handler: (text: string) => void): void
  /** Open sockets of `userId` on this node. */
  localCount(userId: number): number
  close(): Promise<void>
}
