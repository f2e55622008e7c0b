// The pictures the chooser handed out, by their object URL, until they are released: the uploader
// sends the chosen file itself rather than a copy read back through the URL.
const chosen = new Map<string, File>()

export function keepChosen(file: File): string {
  const path = URL.createObjectURL(file)
  chosen.set(path, file)
  return path
}

export function chosenFile(path: string): File | undefined {
  return chosen.get(path)
}

export function releaseChosen(path: string): void {
  chosen.delete(path)
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}
