// Draws a confetti controller's bursts on a canvas that fills its parent and ignores touches.
// Particles already in the air fall out after the controller stops.
import { useEffect, useRef } from 'react';
import { DEFAULT_CONFETTI_COLORS, type ConfettiController, type ConfettiSettings } from './index';

/** A frame later than this counts as slow: no emission on it. */
const SLOW_FRAME_MS = 1000 / 30;
const GRAVITY_PX_PER_FRAME = 1;
/**
 * Velocities are in pixels per frame at 60 frames a second; draw converts real elapsed time into
 * this unit.
 */
const FRAME_MS = 1000 / 60;

interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  width: number;
  height: number;
  angle: number;
  spin: number;
  color: string;
}

function between(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

/**
 * Canvas y grows downwards, so a direction of -π/2 gives a vy of -force and throws the particle
 * up, while 0 throws it to the right.
 */
function emit(settings: ConfettiSettings, x: number, y: number, into: Particle[]): void {
  const colors = settings.colors ?? DEFAULT_CONFETTI_COLORS;
  for (let i = 0; i < settings.particlesPerEmission; i += 1) {
    const direction =
      settings.blast === 'explosive' ? Math.random() * Math.PI * 2 : settings.blastDirection;
    const force = between(settings.minBlastForce, settings.maxBlastForce);
    into.push({
      x,
      y,
      vx: Math.cos(direction) * force,
      vy: Math.sin(direction) * force,
      width: between(settings.minimumSize.width, settings.maximumSize.width),
      height: between(settings.minimumSize.height, settings.maximumSize.height),
      angle: Math.random() * Math.PI,
      spin: between(-0.3, 0.3),
      color: colors[i % colors.length] ?? '#ffffff',
    });
  }
}

export function ConfettiView({
  controller,
  settings,
}: {
  controller: ConfettiController;
  settings: ConfettiSettings;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (canvas === null || context === null) return;
    const particles: Particle[] = [];
    let frame: number | null = null;
    let last = 0;
    let emitted = false;

    const draw = (time: number) => {
      // Cleared first, so that start can tell a pending frame from a finished loop and never
      // schedules two.
      frame = null;
      const elapsed = last === 0 ? FRAME_MS : time - last;
      last = time;
      const { width, height } = canvas.getBoundingClientRect();
      // Setting a canvas dimension erases its bitmap, so it happens only on a real change and
      // before drawing. Canvas sizes are whole numbers, hence the comparison with rounded values.
      if (canvas.width !== Math.round(width) || canvas.height !== Math.round(height)) {
        canvas.width = Math.round(width);
        canvas.height = Math.round(height);
      }
      const playing = controller.state === 'playing';
      const slow = settings.pauseEmissionOnLowFrameRate && elapsed > SLOW_FRAME_MS;
      // The first emission after each play skips the chance test, so a short burst with a low
      // frequency still shows something.
      if (playing && !slow && (!emitted || Math.random() < settings.emissionFrequency)) {
        emit(settings, width / 2, height / 2, particles);
        emitted = true;
      }
      context.clearRect(0, 0, canvas.width, canvas.height);
      // Motion follows time, not frame count: 33.3 ms counts as 2 steps. The cap of 3 keeps
      // particles from leaping after a long gap; 100 ms would otherwise be 6.
      const steps = Math.min(elapsed / FRAME_MS, 3);
      // Runs backwards because splice shifts the later items, which have already been handled.
      for (let i = particles.length - 1; i >= 0; i -= 1) {
        const p = particles[i]!;
        // Drag compounds per step: at 0.05, two steps keep 0.95² = 0.9025 of the speed.
        p.vx *= (1 - settings.particleDrag) ** steps;
        p.vy =
          p.vy * (1 - settings.particleDrag) ** steps +
          settings.gravity * GRAVITY_PX_PER_FRAME * steps;
        p.x += p.vx * steps;
        p.y += p.vy * steps;
        p.angle += p.spin * steps;
        // Particles above the top edge are kept, since gravity can bring them back into view.
        if (p.y - p.height > height || p.x < -p.width || p.x > width + p.width) {
          particles.splice(i, 1);
          continue;
        }
        context.save();
        context.translate(p.x, p.y);
        context.rotate(p.angle);
        context.fillStyle = p.color;
        context.fillRect(-p.width / 2, -p.height / 2, p.width, p.height);
        context.restore();
      }
      if (playing || particles.length > 0) frame = requestAnimationFrame(draw);
    };
    const start = () => {
      if (frame === null) frame = requestAnimationFrame(draw);
    };
    // listen reports changes only, so a controller that was already playing before this effect ran
    // has to be picked up here.
    if (controller.state === 'playing') start();
    const stopListening = controller.listen((state) => {
      if (state === 'playing') {
        emitted = false;
        start();
      } else if (settings.shouldLoop) {
        controller.play();
      }
    });
    // Also runs when the controller or settings change; particles in the air are dropped with the
    // old closure.
    return () => {
      stopListening();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller, settings]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-testid="confetti"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    />
  );
}
