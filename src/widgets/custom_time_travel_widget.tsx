import { useEffect, useRef, useState } from 'react';
import type { DesignSize } from '../sizing/device_info';
import { CustomText } from './custom_text';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The travel clock's count: seconds, minutes and hours from zero, one tick a second.
 * Reports the whole elapsed minutes (hours × 60 + minutes) each time a minute completes.
 */
export class TimeTravelClock {
  seconds = 0;
  minutes = 0;
  hours = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly onMinute: (totalMinutes: number) => void,
    private readonly onTick: () => void = () => {},
  ) {}

  startTimer(): void {
    this.cancel();
    this._timer = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    this.seconds += 1;
    if (this.seconds > 59) {
      this.seconds = 0;
      this.minutes += 1;
      if (this.minutes > 59) {
        this.minutes = 0;
        this.hours += 1;
      }
      this.onMinute(this.hours * 60 + this.minutes);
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
  size: DesignSize;
  /** Receives the whole elapsed minutes each time a minute completes. */
  onMinute: (totalMinutes: number) => void;
}

/** "HH:MM:SS" since the clock was created; it keeps counting across redraws. */
export function CustomTimeTravelWidget({ size, onMinute }: CustomTimeTravelWidgetProps) {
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
      size={size}
      fontSize={size.width * 0.037}
      fontWeight={600}
      color="#003247"
      textAlign="center"
    />
  );
}
