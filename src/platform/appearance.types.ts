/** The appearance the device's own settings ask for, where the platform tells it at start-up. */
export type AppearanceApi = {
  /** Whether the application should open in its dark appearance before any choice is read. */
  startsDark(): boolean;
};
