/*
 * Draws download progress as stacked SVG circles: a full track, an arc whose dash length is the
 * finished share of the circumference, and a filled centre disc when the ring leaves room for one.
 */
import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export interface ProgressRingProps {
  percent: number;
  radius: number;
  ringWidth: number;
  color: string;
  trackColor: string;
  centerColor: string;
}

/** A ring filling clockwise from the top; a ring as wide as its radius is a pie. */
export function ProgressRing({ percent, radius, ringWidth, color, trackColor, centerColor }: ProgressRingProps) {
  const size = radius * 2;
  const width = Math.min(ringWidth, radius);
  // A stroke straddles its path, so the path lies half a stroke inside the edge: radius 20 and
  // ringWidth 4 give mid 18, painted from 16 to 20.
  const mid = radius - width / 2;
  const circumference = 2 * Math.PI * mid;
  // NaN and both infinities count as 0, so Infinity draws no arc.
  const p = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  return (
    <View testID="progress-ring" accessibilityRole="progressbar" accessibilityLabel="Downloading" accessibilityValue={{ min: 0, max: 100, now: p }} style={{ width: size, height: size }}>
      <Svg width={size} height={size}>
        <Circle cx={radius} cy={radius} r={mid} stroke={trackColor} strokeWidth={width} fill="none" />
        {p > 0 ? (
          <Circle
            cx={radius}
            cy={radius}
            r={mid}
            stroke={color}
            strokeWidth={width}
            fill="none"
            strokeDasharray={`${(circumference * p) / 100} ${circumference}`}
            transform={`rotate(-90 ${radius} ${radius})`}
          />
        ) : null}
        {radius - width > 0 ? <Circle cx={radius} cy={radius} r={radius - width} fill={centerColor} /> : null}
      </Svg>
    </View>
  );
}
