import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import type SignaturePad from 'signature_pad';
import type { Stroke } from '../../../helpers/signature_png';

/** What the receiving screen does with a pad. */
export interface SignaturePadHandle {
  /** Removes the last stroke; nothing is ever restored. */
  undo(): void;
  clear(): void;
  strokes(): Stroke[];
}

/** A signature pad: white strokes of width 5 on a light tint of the brand colour. */
export function SignaturePadView({ label, handle }: { label: string; handle: Ref<SignaturePadHandle> }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);

  useImperativeHandle(
    handle,
    () => ({
      undo() {
        const p = pad.current;
        if (!p) return;
        const data = p.toData();
        data.pop();
        p.fromData(data);
      },
      clear() {
        pad.current?.clear();
      },
      strokes() {
        return (pad.current?.toData() ?? []).map((g) => g.points.map((pt) => ({ x: pt.x, y: pt.y })));
      },
    }),
    [],
  );

  useEffect(() => {
    let cancelled = false;
    let observer: ResizeObserver | undefined;
    // The pad library loads on demand: only these screens draw signatures.
    void import('signature_pad').then(({ default: SignaturePadClass }) => {
      const el = canvas.current;
      if (cancelled || !el) return;
      const p = new SignaturePadClass(el, {
        penColor: '#FFFFFF',
        // The library's widths are radii: 2.5 gives a stroke 5 wide.
        minWidth: 2.5,
        maxWidth: 2.5,
        dotSize: 2.5,
        backgroundColor: 'rgba(0,0,0,0)',
      });
      pad.current = p;
      const fit = () => {
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const { width, height } = el.getBoundingClientRect();
        if (width === 0 || height === 0) return;
        const data = p.toData();
        el.width = Math.round(width * ratio);
        el.height = Math.round(height * ratio);
        el.getContext('2d')?.scale(ratio, ratio);
        p.fromData(data);
      };
      fit();
      observer = new ResizeObserver(fit);
      observer.observe(el);
    });
    return () => {
      cancelled = true;
      observer?.disconnect();
      pad.current?.off();
      pad.current = null;
    };
  }, []);

  return (
    <div className="signature-pad">
      <canvas ref={canvas} aria-label={label} role="img" />
    </div>
  );
}
