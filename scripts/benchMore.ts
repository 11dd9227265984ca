// Further figures, after the download size.
export default async function more(): Promise<void> {}
