// In a browser a text file is downloaded under its name.
export async function saveTextFile(name: string, type: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked once the download has started.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
