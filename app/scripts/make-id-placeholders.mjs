// The identity-card placeholders of the real-name screen (front with a portrait, back with an emblem).
import sharp from 'sharp';

/**
 * The inner drawing goes between the frame and the red plus badge, so the badge covers whatever
 * lies at the centre. Its bars meet at 160, 100: 147 + 26/2 across and 87 + 26/2 down.
 */
const card = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <rect x="4" y="4" width="312" height="192" rx="14" fill="#f4f6f9" stroke="#c8cdd6" stroke-width="3" stroke-dasharray="10 7"/>
  ${inner}
  <circle cx="160" cy="100" r="26" fill="#fa2209" opacity="0.9"/>
  <rect x="147" y="97" width="26" height="6" rx="3" fill="#fff"/><rect x="157" y="87" width="6" height="26" rx="3" fill="#fff"/>
</svg>`;
const front =
  card(`<rect x="200" y="40" width="80" height="100" rx="8" fill="#dfe3ea"/><circle cx="240" cy="78" r="18" fill="#c5cbd6"/>
  <rect x="214" y="104" width="52" height="30" rx="14" fill="#c5cbd6"/>
  <rect x="34" y="48" width="110" height="10" rx="5" fill="#dfe3ea"/><rect x="34" y="72" width="80" height="10" rx="5" fill="#dfe3ea"/>
  <rect x="34" y="150" width="200" height="10" rx="5" fill="#dfe3ea"/>`);
const back = card(`<circle cx="62" cy="62" r="30" fill="none" stroke="#dfe3ea" stroke-width="8"/>
  <rect x="112" y="44" width="170" height="12" rx="6" fill="#dfe3ea"/><rect x="112" y="68" width="120" height="10" rx="5" fill="#dfe3ea"/>
  <rect x="34" y="140" width="250" height="10" rx="5" fill="#dfe3ea"/><rect x="34" y="162" width="180" height="10" rx="5" fill="#dfe3ea"/>`);
/**
 * The trailing slash has to stay, because the file names are appended with a plain +.
 */
const out = new URL('../src/assets/static/icon/', import.meta.url).pathname;
// The SVG text is wrapped in a Buffer because sharp would take a string for a path. The target
// folder must already exist.
await sharp(Buffer.from(front))
  .png()
  .toFile(out + '20.png');
await sharp(Buffer.from(back))
  .png()
  .toFile(out + '21.png');
// Reached only when both files are written, since a failed await ends the script.
console.log('wrote 20.png and 21.png');
