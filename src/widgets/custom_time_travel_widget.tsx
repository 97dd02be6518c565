import { useEffect, useRef, useState } from 'react';
import { CustomText } from './custom_text';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The travel clock: hours, minutes and seconds since it started, read from a monotonic clock at
 * every tick, so time spent in the background (the driver in the maps app) is counted too, and
 * setting the phone's date or time changes nothing.
 * Reports the whole elapsed minutes (hours × 60 + minutes) each time that count changes.
 */
export class TimeTravelClock {
  seconds = 0;
  minutes = 0;
  hours = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private startedAt: number | undefined;
  private reported = 0;

  constructor(
    private readonly onMinute: (totalMinutes: number) => void,
    private readonly onTick: () => void = () => {},
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts counting from now; a restarted clock keeps its first start instant. */
  startTimer(): void {
    this.cancel();
    this.startedAt ??= this.now();
    this._timer = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    const start = this.startedAt ?? this.now();
    // An injected clock that runs back must not show a negative time.
    const elapsed = Math.max(0, Math.floor((this.now() - start) / 1000));
    this.seconds = elapsed % 60;
    this.minutes = Math.floor(elapsed / 60) % 60;
    this.hours = Math.floor(elapsed / 3600);
    const total = this.hours * 60 + this.minutes;
    if (total !== this.reported) {
      this.reported = total;
      this.onMinute(total);
    }
    this.onTick();
  }

  getFormattedTime(): string {
    return `${pad2(this.hours)}:${pad2(this.minutes)}:${pad2(this.seconds)}`;
  }

  cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

export interface CustomTimeTravelWidgetProps {
  /** Receives the whole elapsed minutes each time a minute completes. */
  onMinute: (totalMinutes: number) => void;
}

/** "HH:MM:SS" since the clock was created; it keeps counting across redraws. */
export function CustomTimeTravelWidget({ onMinute }: CustomTimeTravelWidgetProps) {
  const callback = useRef(onMinute);
  useEffect(() => {
    callback.current = onMinute;
  });
  const [, redraw] = useState(0);
  const [clock] = useState(
    () =>
      new TimeTravelClock(
        (m) => callback.current(m),
        () => redraw((v) => v + 1),
      ),
  );
  useEffect(() => {
    clock.startTimer();
    return () => clock.cancel();
  }, [clock]);
  return (
    <CustomText
      className="custom-time-travel"
      text={<time dir="ltr">{clock.getFormattedTime()}</time>}
      fontWeight={600}
      textAlign="center"
    />
  );
}
