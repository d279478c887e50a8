import type { TitleBarColors } from '@/platform/types';

/** The title bar of screens drawn on white: black text on white. */
export const whiteTitleBar: TitleBarColors = { background: '#FFFFFF', color: '#000000' };
