/**
 * A hidden entry by the Unix convention: its name starts with a dot. Such folders are a system's or a
 * tool's own (.Trash-1000, .Spotlight-V100, .git), and such files beside the music are mostly the
 * "._name.mp3" shadow files macOS leaves on a USB stick; none of them is the DJ's music.
 */
export function isHiddenEntry(name: string): boolean {
  return name.startsWith('.');
}
