/**
 * Declares the types for finding a Chromium executable and building the options that launch it.
 */
export declare function findChromium(): string | undefined;
export declare function chromiumPath(): string;
export declare function chromiumArgs(): string[];
export declare function chromiumLaunchOptions(): {
  executablePath: string;
  headless: boolean;
  args: string[];
};
export declare function setup(): void;
