// Draws the app's small vector-style artwork into PNG files under public/assets.
// Run with `node scripts/make_assets.mjs` after changing a drawing.
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever the
 * working directory.
 */
const ROOT = join(import.meta.dirname, '..', 'public');
const LIME = '#c8ff00';

/**
 * The path's ending picks the encoding: .jpeg gives JPEG at quality 90, anything else PNG,
 * including .jpg. Missing folders are created and an existing file is overwritten.
 */
function save(path, canvas) {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    path.endsWith('.jpeg') ? canvas.toBuffer('image/jpeg', 90) : canvas.toBuffer('image/png'),
  );
}

/**
 * Only builds the path; the caller sets the colour and fills. Starting a new path matters: without
 * it, the next fill would also repaint the earlier shapes in the new colour.
 */
function roundedRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

// Top-down taxi, nose up, on a transparent background.
function carMarker() {
  const canvas = createCanvas(96, 192);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#1b1f24';
  roundedRect(ctx, 10, 6, 76, 180, 30);
  ctx.fill();
  ctx.fillStyle = LIME;
  // Inset 6 px from the dark shape on all sides (10 + 6 = 16, 76 - 12 = 64), which leaves that
  // shape showing as an outline.
  roundedRect(ctx, 16, 12, 64, 168, 26);
  ctx.fill();
  ctx.fillStyle = '#20262d';
  roundedRect(ctx, 24, 48, 48, 30, 10);
  ctx.fill();
  roundedRect(ctx, 26, 128, 44, 22, 9);
  ctx.fill();
  ctx.fillStyle = '#0b0f14';
  roundedRect(ctx, 36, 92, 24, 14, 4);
  ctx.fill();
  ctx.fillStyle = '#fff7c2';
  // The two lamps span x 20 to 36 and 60 to 76, mirrored about the canvas centre at 48.
  roundedRect(ctx, 20, 14, 16, 8, 4);
  ctx.fill();
  roundedRect(ctx, 60, 14, 16, 8, 4);
  ctx.fill();
  return canvas;
}

function appIcon() {
  const canvas = createCanvas(256, 256);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, 256, 256);
  gradient.addColorStop(0, '#10161c');
  gradient.addColorStop(1, '#050708');
  ctx.fillStyle = gradient;
  // The canvas outside the rounded corners is never painted, so it stays transparent in the PNG.
  roundedRect(ctx, 0, 0, 256, 256, 56);
  ctx.fill();
  ctx.strokeStyle = LIME;
  ctx.lineWidth = 26;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  // One continuous path, so the round joins apply at both corners of the diagonal.
  ctx.beginPath();
  ctx.moveTo(72, 76);
  ctx.lineTo(184, 76);
  ctx.lineTo(72, 180);
  ctx.lineTo(184, 180);
  ctx.stroke();
  return canvas;
}

function googleMark() {
  const canvas = createCanvas(96, 96);
  const ctx = canvas.getContext('2d');
  const colours = ['#ea4335', '#fbbc05', '#34a853', '#4285f4'];
  ctx.lineWidth = 16;
  // Each colour gets its own path and a quarter turn, clockwise from the upper left: i = 0 runs
  // from -135 to -45 degrees, the top of the ring, followed by right, bottom and left.
  for (let i = 0; i < 4; i += 1) {
    ctx.strokeStyle = colours[i];
    ctx.beginPath();
    ctx.arc(
      48,
      48,
      32,
      -Math.PI / 4 + (i * Math.PI) / 2 - Math.PI / 2,
      -Math.PI / 4 + ((i + 1) * Math.PI) / 2 - Math.PI / 2,
    );
    ctx.stroke();
  }
  ctx.fillStyle = '#4285f4';
  // The bar runs from the centre to x = 88, the ring's outer edge (48 + 32 + half the 16 px line),
  // and is centred on y = 48.
  ctx.fillRect(48, 40, 40, 16);
  return canvas;
}

// Stand-ins for the sister businesses' brand pictures until the operator supplies them. The
// Tavrelle picture is shown cropped: only the square from (105, 75), 203 wide, is visible.
function tavrelleSource() {
  const canvas = createCanvas(372, 422);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#2a0f12';
  // Paints the whole canvas first, because JPEG has no transparency.
  ctx.fillRect(0, 0, 372, 422);
  ctx.fillStyle = '#4a161b';
  roundedRect(ctx, 105, 75, 203, 203, 40);
  ctx.fill();
  // A cocktail glass in the middle of the visible square.
  ctx.fillStyle = '#f5b942';
  ctx.beginPath();
  ctx.moveTo(146, 120);
  ctx.lineTo(266, 120);
  ctx.lineTo(206, 190);
  ctx.closePath();
  ctx.fill();
  // The stem starts at 188, 2 px above the bowl's tip, and ends at 234, 2 px into the foot, so no
  // gaps show between the parts.
  ctx.fillRect(201, 188, 10, 46);
  roundedRect(ctx, 172, 232, 68, 10, 5);
  ctx.fill();
  ctx.fillStyle = '#c8ff00';
  ctx.beginPath();
  ctx.arc(250, 118, 12, 0, Math.PI * 2);
  ctx.fill();
  return canvas;
}

function orvaneIcon() {
  const canvas = createCanvas(256, 256);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#0d1b2a';
  roundedRect(ctx, 0, 0, 256, 256, 48);
  ctx.fill();
  ctx.fillStyle = '#3b82f6';
  ctx.beginPath();
  ctx.moveTo(128, 36);
  ctx.lineTo(204, 66);
  // The two curves mirror each other about x = 128 (204 and 52 are both 76 away) and meet at the
  // bottom point.
  ctx.quadraticCurveTo(204, 170, 128, 220);
  ctx.quadraticCurveTo(52, 170, 52, 66);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = '#e2e8f0';
  ctx.lineWidth = 14;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(96, 126);
  ctx.lineTo(120, 152);
  ctx.lineTo(164, 100);
  ctx.stroke();
  return canvas;
}

// A rider holding a phone with a voucher ticket, under the redeem tab.
function redeemCustomer() {
  const canvas = createCanvas(780, 520);
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, 0, 520);
  sky.addColorStop(0, '#0f2a22');
  sky.addColorStop(1, '#0b0f14');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 780, 520);
  // Hills of the island behind the rider.
  ctx.fillStyle = '#123b2c';
  ctx.beginPath();
  ctx.moveTo(0, 380);
  ctx.quadraticCurveTo(200, 280, 420, 360);
  ctx.quadraticCurveTo(620, 430, 780, 330);
  // Runs down to the bottom corners so the fill covers everything below the ridge; fill closes the
  // left edge itself.
  ctx.lineTo(780, 520);
  ctx.lineTo(0, 520);
  ctx.fill();
  // Body and head.
  ctx.fillStyle = '#2dcdae';
  roundedRect(ctx, 250, 250, 220, 270, 90);
  ctx.fill();
  ctx.fillStyle = '#c68b59';
  ctx.beginPath();
  ctx.arc(360, 190, 62, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#1b1f24';
  ctx.beginPath();
  // The half circle from pi to 2 pi is the upper one, since y grows downwards. Its centre is 20 px
  // above the head's and its radius 2 px larger, so it caps the crown and leaves the face below y
  // = 170 uncovered.
  ctx.arc(360, 170, 64, Math.PI, Math.PI * 2);
  ctx.fill();
  // Arm and phone.
  ctx.strokeStyle = '#c68b59';
  ctx.lineWidth = 34;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(440, 320);
  ctx.lineTo(520, 260);
  ctx.stroke();
  ctx.fillStyle = '#1b1f24';
  // Drawn after the arm, so the phone covers the arm's end.
  roundedRect(ctx, 505, 170, 74, 130, 14);
  ctx.fill();
  ctx.fillStyle = LIME;
  roundedRect(ctx, 513, 182, 58, 106, 8);
  ctx.fill();
  // The ticket floating out of the phone.
  ctx.save();
  // Moves the origin to the ticket's corner, so the shapes, gradient and text below use ticket
  // coordinates and tilt together, about 10 degrees anticlockwise. The restore at the end undoes
  // this.
  ctx.translate(600, 150);
  ctx.rotate(-0.18);
  const ticket = ctx.createLinearGradient(0, 0, 150, 0);
  ticket.addColorStop(0, '#d0ff63');
  ticket.addColorStop(1, '#9be936');
  ctx.fillStyle = ticket;
  roundedRect(ctx, 0, 0, 150, 62, 8);
  ctx.fill();
  ctx.fillStyle = '#f7f5ee';
  // The pale stub ends flush with the ticket's right edge: 102 + 48 = 150.
  roundedRect(ctx, 102, 0, 48, 62, 8);
  ctx.fill();
  ctx.fillStyle = '#0d2a1b';
  ctx.font = 'bold 16px sans-serif';
  ctx.fillText('XCD', 108, 26);
  ctx.fillText('25', 112, 48);
  ctx.restore();
  return canvas;
}

save('assets/car_marker.png', carMarker());
save('assets/images/zelvor_redeem_customer.png', redeemCustomer());
save('assets/icon/app_icon.png', appIcon());
save('assets/icon/google.png', googleMark());
save('assets/images/zelvor_tavrelle_icon_source.jpeg', tavrelleSource());
save('assets/images/zelvor_orvane_icon.png', orvaneIcon());
