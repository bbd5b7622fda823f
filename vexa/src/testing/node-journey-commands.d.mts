declare module 'vitest/browser' {
  interface BrowserCommands {
    /** The box file the same-bytes journey leaves on Node files, in Base64. */
    sameBytesOnNode(): Promise<string>;
  }
}

export declare const nodeJourneyCommands: {
  sameBytesOnNode(): Promise<string>;
};
