/**
 * Types the plain CommonJS values of `tokens.js` for the typed theme. The compiler does not check
 * these declarations against that file, so a name or step changed in one must be changed in the
 * other. Light and dark share each interface, and `Look` joins both, so a name must not appear in
 * the two with different meanings.
 */
export interface Palette {
  readonly background: string;
  readonly foreground: string;
  readonly card: string;
  readonly muted: string;
  readonly mutedForeground: string;
  readonly primary: string;
  readonly accent: string;
  readonly border: string;
  readonly success: string;
  readonly destructive: string;
  readonly subscription: string;
}

export interface ClassPalette {
  readonly subprimary: string;
  readonly btest: string;
  readonly red500: string;
  readonly accentInk: string;
  readonly gray300: string;
  readonly gray500: string;
  readonly tabBar: string;
  readonly onAccent: string;
}

export declare const colors: Palette;
export declare const classColors: ClassPalette;
export declare const darkColors: Palette;
export declare const darkClassColors: ClassPalette;

type Priority = "High" | "Medium" | "Low";

export declare const priorityColors: {
  /**
   * "other" exists only here: an unknown priority still gets a mark, but no home card colour.
   */
  readonly mark: { readonly [K in Priority | "other"]: string };
  readonly homeCard: { readonly [K in Priority]: string };
};

/**
 * Indexes, not sizes: step 20 is 80 units. Steps such as 13 are left out, so indexing `spacing`
 * with them fails to compile.
 */
export type SpacingStep =
  0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 14 | 16 | 18 | 20 | 24 | 30;

export declare const spacingSteps: readonly SpacingStep[];
export declare const spacing: { readonly [K in SpacingStep]: number };

export declare const fontFamilies: {
  readonly regular: "Sans-Regular";
  readonly bold: "Sans-Bold";
  readonly medium: "Sans-Medium";
  readonly semiBold: "Sans-SemiBold";
  readonly extraBold: "Sans-ExtraBold";
  readonly light: "Sans-Light";
  readonly display: "Sans-Coopbl";
};

export declare function fallbackFamily<F extends string>(family: F): `${F}-fallback`;
export declare function fontStack<F extends string>(family: F): [F, `${F}-fallback`];
