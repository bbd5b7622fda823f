/**
 * Maps selectors or at-rules to declarations and nested rules, and declares the function that
 * turns them into CSS text.
 */
export type StyleRules = { readonly [selector: string]: StyleBody };
export type StyleBody = {
  readonly [name: string]: string | number | null | undefined | StyleBody;
};
export declare function styleSheetText(styles: readonly StyleRules[]): string;
