// One top-up voucher drawn as a notched paper ticket: a coloured main part and a value stub. The
// content is laid out on a fixed 360 by 148 canvas and stretched to the ticket's size; the outline
// is cut at the actual size, so the notches stay round.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { config } from '../config';
import { useMeasuredWidth } from './use_measured_width';

export const TICKET_CANVAS_WIDTH = 360;
export const TICKET_CANVAS_HEIGHT = 148;
export const TICKET_MAIN_WIDTH = 246;
const TICKET_STUB_WIDTH = TICKET_CANVAS_WIDTH - TICKET_MAIN_WIDTH;
const CORNER_RADIUS = 12;
const DARK_GREEN = '#0d2a1b';
const DEEP_GREEN = '#123524';
const GREY_GREEN = '#5d7466';
const PAPER = '#f7f5ee';

export const TICKET_GRADIENTS: Readonly<Record<number, readonly [string, string]>> = {
  25: ['#D0FF63', '#9BE936'],
  50: ['#82EDBA', '#24C6B0'],
};
const OTHER_GRADIENT: readonly [string, string] = ['#2DCDAE', '#B7FF2A'];

export function ticketGradient(value: number): readonly [string, string] {
  return TICKET_GRADIENTS[value] ?? OTHER_GRADIENT;
}

export interface Circle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

export interface TicketOutline {
  readonly width: number;
  readonly height: number;
  readonly cornerRadius: number;
  /** Cut out of the rounded rectangle. */
  readonly notches: readonly Circle[];
}

/** The outline of a ticket `width` wide, in its own pixels. */
export function ticketOutline(width: number): TicketOutline {
  const height = (width * TICKET_CANVAS_HEIGHT) / TICKET_CANVAS_WIDTH;
  const r = height / 30;
  const notches: Circle[] = [];
  for (let y = r; y < height; y += 2.5 * r) {
    notches.push({ x: 0, y, r }, { x: width, y, r });
  }
  const perforationX = (width * TICKET_MAIN_WIDTH) / TICKET_CANVAS_WIDTH;
  const perforationR = height / 14;
  notches.push(
    { x: perforationX, y: 0, r: perforationR },
    { x: perforationX, y: height, r: perforationR },
  );
  return { width, height, cornerRadius: CORNER_RADIUS, notches };
}

/**
 * The outline as a mask image: opaque inside the ticket, clear in the notches. A mask image is
 * read by its transparency, so the notches are cut out of the image itself (by a brightness mask
 * inside it), not merely painted dark.
 */
export function outlineMask(outline: TicketOutline): string {
  const { width, height, cornerRadius, notches } = outline;
  const circles = notches
    .map((c) => `<circle cx="${c.x}" cy="${c.y}" r="${c.r}" fill="black"/>`)
    .join('');
  const shape = `<rect width="${width}" height="${height}" rx="${cornerRadius}" fill="white"`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<mask id="notches">${shape}/>${circles}</mask>${shape} mask="url(#notches)"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * One line that never wraps, at line height 1 and at its own size whatever the user's text scale;
 * shrunk (never grown) to fit its width. The line is printed by the style sheet, not as text of
 * the page: the ticket is a picture whose one label names it, and printed words in the button's
 * content would be read as a visible label that the name leaves out.
 */
function PrintText({ text, style }: { text: string; style: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const available = box.current?.clientWidth ?? 0;
    const natural = line.current?.offsetWidth ?? 0;
    setScale(available > 0 && natural > available ? available / natural : 1);
  }, [text]);
  return (
    <div
      ref={box}
      style={{ display: 'flex', alignItems: 'center', minWidth: 0, overflow: 'visible' }}
    >
      <Box
        component="span"
        ref={line}
        data-print={text}
        sx={{ '&::before': { content: 'attr(data-print)' } }}
        style={{
          ...style,
          // Runs of blanks are printed as they are, and the line never wraps.
          whiteSpace: 'pre',
          lineHeight: 1,
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      />
    </div>
  );
}

/** Stroke i of the paper grain; the same on every ticket and every frame. */
export function grainStroke(i: number): { x: number; y: number } {
  return { x: (73 * i + 19) % 359, y: (47 * i + Math.floor(i / 7)) % 147 };
}

const GRAIN_STROKES = 520;
const PERFORATION_DASH = 2.5;
const PERFORATION_STEP = 6;

/** Sheen, grain, the fold at the perforation and the edge lines, drawn once for all tickets. */
const PaperFinish = memo(function PaperFinish() {
  const grain = [];
  for (let i = 0; i < GRAIN_STROKES; i += 1) {
    const { x, y } = grainStroke(i);
    const even = i % 2 === 0;
    grain.push(
      <line
        key={i}
        x1={x}
        y1={y}
        x2={x + 0.8}
        y2={y + 0.3}
        stroke={even ? 'rgba(255,255,255,0.35)' : 'rgba(13,42,27,0.18)'}
        strokeWidth={even ? 0.45 : 0.4}
      />,
    );
  }
  const dashes = [];
  for (let y = 14; y < 134; y += PERFORATION_STEP) {
    dashes.push(
      <line
        key={y}
        x1={246}
        y1={y}
        x2={246}
        y2={y + PERFORATION_DASH}
        stroke="rgba(13,42,27,0.45)"
        strokeWidth={0.8}
      />,
    );
  }
  return (
    <svg
      aria-hidden
      viewBox={`0 0 ${TICKET_CANVAS_WIDTH} ${TICKET_CANVAS_HEIGHT}`}
      width={TICKET_CANVAS_WIDTH}
      height={TICKET_CANVAS_HEIGHT}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <defs>
        <linearGradient id="ticket-sheen" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="rgba(255,255,255,0.22)" />
          <stop offset="1" stopColor="rgba(13,42,27,0.16)" />
        </linearGradient>
        <linearGradient id="ticket-fold" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="rgba(0,0,0,0)" />
          <stop offset="0.45" stopColor="rgba(0,0,0,0.14)" />
          <stop offset="0.55" stopColor="rgba(255,255,255,0.3)" />
          <stop offset="1" stopColor="rgba(255,255,255,0)" />
        </linearGradient>
      </defs>
      <rect width={TICKET_CANVAS_WIDTH} height={TICKET_CANVAS_HEIGHT} fill="url(#ticket-sheen)" />
      {grain}
      <rect x={241} y={0} width={10} height={TICKET_CANVAS_HEIGHT} fill="url(#ticket-fold)" />
      {dashes}
      <line x1={12} y1={1} x2={348} y2={1} stroke="rgba(255,255,255,0.5)" strokeWidth={0.8} />
      <line x1={12} y1={146.5} x2={348} y2={146.5} stroke="rgba(0,0,0,0.25)" strokeWidth={1.2} />
    </svg>
  );
});

function websiteDomain(): string {
  try {
    return new URL(config.website).hostname.replace(/^www\./, '').toUpperCase();
  } catch {
    return 'ZELVOR';
  }
}

function TicketCanvas({ value, tappable }: { value: number; tappable: boolean }) {
  const [from, to] = ticketGradient(value);
  return (
    <div
      aria-hidden
      style={{
        position: 'relative',
        width: TICKET_CANVAS_WIDTH,
        height: TICKET_CANVAS_HEIGHT,
        display: 'flex',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      }}
    >
      <div
        style={{
          width: TICKET_MAIN_WIDTH,
          boxSizing: 'border-box',
          padding: '16px 14px 14px 22px',
          background: `linear-gradient(90deg, ${from}, ${to})`,
          display: 'flex',
          flexDirection: 'column',
          color: DARK_GREEN,
        }}
      >
        <PrintText text="ZELVOR" style={{ fontSize: 14, fontWeight: 900, letterSpacing: 3 }} />
        <div style={{ height: 12 }} />
        <PrintText text="RIDE CREDIT" style={{ fontSize: 25, fontWeight: 900 }} />
        <div style={{ height: 6 }} />
        <PrintText text="For the journeys ahead." style={{ fontSize: 11 }} />
        <div style={{ flex: 1 }} />
        <PrintText
          text={`${websiteDomain()}   •   TOP-UP VOUCHER`}
          style={{ fontSize: 9, fontWeight: 700 }}
        />
      </div>
      <div
        style={{
          width: TICKET_STUB_WIDTH,
          boxSizing: 'border-box',
          padding: '17px 10px',
          background: PAPER,
          display: 'flex',
          flexDirection: 'column',
          color: DEEP_GREEN,
        }}
      >
        <PrintText
          text="VALUE"
          style={{ fontSize: 10, fontWeight: 800, letterSpacing: 2, color: GREY_GREEN }}
        />
        <div style={{ height: 7 }} />
        <PrintText text="XCD" style={{ fontSize: 12, fontWeight: 700 }} />
        <PrintText text={`${value}`} style={{ fontSize: 39, fontWeight: 900 }} />
        <div style={{ flex: 1 }} />
        <PrintText
          text={tappable ? 'VIEW CARD →' : 'ZELVOR'}
          style={{ fontSize: 9, fontWeight: 800, letterSpacing: 0.5 }}
        />
      </div>
      <PaperFinish />
    </div>
  );
}

export interface ZelvorVoucherTicketProps {
  value: number;
  onTap?: () => void;
  /** Hides the ticket from screen readers (the deck speaks for its tickets). */
  hidden?: boolean;
}

export function ZelvorVoucherTicket({ value, onTap, hidden = false }: ZelvorVoucherTicketProps) {
  const [width, measureRef] = useMeasuredWidth();
  const outline = ticketOutline(width);
  const mask = width > 0 ? outlineMask(outline) : undefined;
  const label = `Zelvor top-up voucher, XCD ${value}`;
  const scale = width / TICKET_CANVAS_WIDTH;
  const [from] = ticketGradient(value);
  return (
    <div
      ref={measureRef}
      data-value={value}
      aria-hidden={hidden || undefined}
      style={{
        width: '100%',
        aspectRatio: `${TICKET_CANVAS_WIDTH} / ${TICKET_CANVAS_HEIGHT}`,
        filter: 'drop-shadow(0 6px 9px rgba(0, 0, 0, 0.8))',
      }}
    >
      <ButtonBase
        disabled={onTap === undefined}
        onClick={onTap}
        role={onTap ? 'button' : 'img'}
        aria-label={label}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          position: 'relative',
          overflow: 'hidden',
          bgcolor: from,
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: '100% 100%',
          WebkitMaskSize: '100% 100%',
          '&.Mui-disabled': { pointerEvents: 'none' },
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            transformOrigin: '0 0',
            transform: `scale(${scale})`,
          }}
        >
          <TicketCanvas value={value} tappable={onTap !== undefined} />
        </div>
      </ButtonBase>
    </div>
  );
}
