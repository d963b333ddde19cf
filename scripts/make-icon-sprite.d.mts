export const SPRITE_ICONS: string[];
export function spriteSymbols(): string[];
export function spriteMarkup(): string;
export function normalise(markup: string): string;
export function spriteIn(html: string): string | null;
export function iconNamesModule(): Promise<string>;
