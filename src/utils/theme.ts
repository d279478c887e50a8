/** The brand red (`--brlv-red`, src/shell/global.css) for a script that hands a colour to a view. */
export const brandColor = 'var(--brlv-red)';
