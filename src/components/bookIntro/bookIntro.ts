import type { ChipLook } from '@/components/chipList/chipList';

export const bookIntroTexts = { heading: '书籍简介' } as const;

/** What every book's tag chips share; a screen passes its own height, corners and colours. */
export const bookTagLook: Partial<ChipLook> = { gap: 8, fontSize: 12, paddingX: 10, pressed: false };
