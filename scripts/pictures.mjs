// npm run pictures: a WebP twin beside every PNG and JPEG picture of the app and of the demo media, which the
// server sends to browsers that accept WebP (a quarter of the bytes). Needs ffmpeg (Debian: apt-get install ffmpeg).
// Run it after adding or changing a picture, and commit the .webp files; the server test lists any that lack one.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
export const PICTURE_DIRS = ['app/public/static', 'server/media'].map((d) => path.join(root, d))

function* pictures(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(?:png|jpe?g)$/i.test(entry.name)) yield path.join(entry.parentPath, entry.name)
  }
}

let made = 0
for (const dir of PICTURE_DIRS) {
  for (const file of pictures(dir)) {
    const twin = file.replace(/\.\w+$/, '.webp')
    if (fs.existsSync(twin) && fs.statSync(twin).mtimeMs >= fs.statSync(file).mtimeMs) continue
    // lossy at a quality where the demo artwork shows no difference at phone size; alpha kept
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-c:v', 'libwebp', '-quality', '82', '-compression_level', '6', twin], { stdio: 'inherit' })
    if (r.error || r.status !== 0) {
      console.error(`ffmpeg could not convert ${path.relative(root, file)}${r.error ? `: ${r.error.message}` : ''}`)
      process.exit(1)
    }
    made++
    console.log(`${path.relative(root, file)}: ${fs.statSync(file).size} → ${fs.statSync(twin).size} bytes`)
  }
}
console.log(`${made} WebP pictures written`)
