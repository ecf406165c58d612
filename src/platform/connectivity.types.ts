/** What the device tells about its connection and about the application coming back to view. */
export type ConnectivityApi = {
  /** False only when the device knows it has no connection; true when it cannot tell. */
  isOnline(): boolean;
  /** Calls `listener` with each change of `isOnline`; gives the function that stops it. */
  onConnectionChange(listener: (online: boolean) => void): () => void;
  /**
   * Calls `listener` when it is worth trying the service again: the connection has come back,
   * or the application has returned to the foreground. Gives the function that stops it.
   */
  onReturn(listener: () => void): () => void;
};
