// The types of scripts/make-icon-sprite.mjs, for the Node tests; declarations only.
export const SPRITE_ICONS: string[];
export function spriteSymbols(): string[];
export function spriteMarkup(): string;
export function normalise(markup: string): string;
export function spriteIn(html: string): string | null;
export function iconNamesModule(): Promise<string>;
