// Draws the user centre's default portrait and shop banner with the system Chromium, so the
// banner's words come out in a real CJK font. Run: npx tsx scripts/make-account-pictures.ts
import { chromium } from '@playwright/test'
import { existsSync } from 'node:fs'

const executablePath = process.env.CHROME_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

const FONT = `'Noto Sans CJK SC', 'PingFang SC', sans-serif`

const pictures: { file: string; width: number; height: number; html: string }[] = [
  {
    file: 'public/static/portrait.png',
    width: 200,
    height: 200,
    html: `<svg width="200" height="200" viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef1f5"/><stop offset="1" stop-color="#dfe4ea"/></linearGradient></defs>
      <rect width="200" height="200" fill="url(#g)"/>
      <circle cx="100" cy="78" r="36" fill="#b7c0cc"/>
      <path d="M30 200 C30 142 62 122 100 122 C138 122 170 142 170 200 Z" fill="#b7c0cc"/>
    </svg>`,
  },
  {
    file: 'public/static/settle.png',
    width: 732,
    height: 152,
    html: `<div style="width:732px;height:152px;box-sizing:border-box;padding:0 40px;display:flex;align-items:center;
        font-family:${FONT};color:#fff;background:linear-gradient(100deg,#ff9a44 0%,#fa456b 70%);position:relative;overflow:hidden">
      <div style="position:absolute;right:-30px;top:-60px;width:220px;height:220px;border-radius:50%;background:rgba(255,255,255,.12)"></div>
      <div style="position:absolute;right:120px;bottom:-90px;width:160px;height:160px;border-radius:50%;background:rgba(255,255,255,.10)"></div>
      <svg width="76" height="76" viewBox="0 0 48 48" style="flex:none;margin-right:26px">
        <path d="M6 18 L10 8 H38 L42 18 Z" fill="#fff"/>
        <path d="M6 18 h36 v3 a6 6 0 0 1 -12 0 a6 6 0 0 1 -12 0 a6 6 0 0 1 -12 0 Z" fill="#ffe2e8"/>
        <rect x="9" y="24" width="30" height="17" rx="2" fill="#fff"/>
        <rect x="20" y="30" width="8" height="11" fill="#fa456b"/>
      </svg>
      <div style="flex:1">
        <div style="font-size:40px;font-weight:700;letter-spacing:2px">我要开店</div>
        <div style="font-size:24px;opacity:.9;margin-top:6px">零门槛入驻，轻松经营你的小店</div>
      </div>
      <div style="flex:none;font-size:24px;font-weight:600;color:#fa456b;background:#fff;border-radius:30px;padding:12px 26px">立即入驻 ›</div>
    </div>`,
  },
]

const browser = await chromium.launch({ executablePath })
try {
  for (const picture of pictures) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } })
    await page.setContent(`<!doctype html><html><body style="margin:0">${picture.html}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: picture.file, clip: { x: 0, y: 0, width: picture.width, height: picture.height } })
    await page.close()
    console.log('wrote', picture.file)
  }
} finally {
  await browser.close()
}
