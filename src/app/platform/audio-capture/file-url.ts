/** "opfs:///external-data/recording.wav" → its folder and its name. */
export function splitFileUrl(fileUrl: string): { dir: string; name: string } {
  const cut = fileUrl.lastIndexOf('/') + 1;
  const name = fileUrl.slice(cut);
  if (!cut || !name) throw new Error('Not a file path');
  return { dir: fileUrl.slice(0, cut), name };
}
