/** How a row of chips is drawn (sizes in px): each screen passes what differs from the discovery screens. */
export interface ChipLook {
  gap: number;
  fontSize: number;
  /** A fixed height; without one a chip is its line's height with `paddingY` above and below. */
  height?: number;
  paddingY: number;
  paddingX: number;
  radius: number;
  background: string;
  color: string;
  /** A pressed chip turns red. */
  pressed: boolean;
}

/** The chips of the popular tags and search words: white on the screens' grey. */
export const chipLook: ChipLook = {
  gap: 10,
  fontSize: 13,
  paddingY: 6,
  paddingX: 14,
  radius: 15,
  background: '#fff',
  color: '#555',
  pressed: true,
};

/** The grey of `grey` chips, for a white ground. */
export const greyChipBackground = '#f4f4f4';
