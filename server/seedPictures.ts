// Small SVG pictures for the demo data, so seeded rows show real images.

export const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** A square tile of one colour with its label in the middle. */
export function labelTile(label: string, colour: string, fontSize = 36): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${colour}"/>
<text x="200" y="210" font-size="${fontSize}" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(label)}</text>
</svg>
`
}
