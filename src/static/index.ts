// The app's own pictures, addressed by their fixed names ("static/tabbar/tab_home.png").
const files = import.meta.glob<string>('./**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function staticUrl(name: string): string {
  return files[`./${name.replace(/^\/?static\//, '')}`] ?? '';
}
