// The launch cover: the brand mark pressed into grained paper, shown until the
// site's first page is ready. Its face darkens once and its highlight
// breathes; both stand still while the system asks for no animations.
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import type { ReduceMotion } from './platform/ports';
import { cssColor } from './color';
import { screenBackground } from './palette';

const markSource = require('../assets/mark.png');
const grainSource = require('../assets/grain.png');

/** The mark's drawn width; its height follows the image's aspect ratio. */
export const markWidth = 56;
/** mark.png is drawn at 168 × 132 pixels. */
const markAspect = 132 / 168;
/** Each grain pixel covers a third of a logical pixel. */
const grainScale = 3;

export const settleMilliseconds = 700;
export const breatheMilliseconds = 3600;

export const faceFrom = 0xff323232;
export const faceTo = 0xff0a0a0a;
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The two animations of one cover; each runs its value from 0 to 1. */
class CoverMotion {
  readonly settle = new Animated.Value(0);
  readonly breathe = new Animated.Value(0);
  private _settleStarted = false;
  private _breathing = false;

  /** Runs or resumes what is due; a settle stopped part-way is not run again. */
  play(): void {
    if (!this._settleStarted) {
      this._settleStarted = true;
      Animated.timing(this.settle, {
        toValue: 1,
        duration: settleMilliseconds,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    }
    if (!this._breathing) {
      this._breathing = true;
      this._breatheFrom(readValue(this.breathe), 1);
    }
  }

  /** Stops both where they stand. */
  freeze(): void {
    this._breathing = false;
    this.settle.stopAnimation();
    this.breathe.stopAnimation();
  }

  release(): void {
    this.freeze();
    this.settle.removeAllListeners();
    this.breathe.removeAllListeners();
  }

  /** One leg towards `target` at the constant rate of a 3600 ms leg, then the way back. */
  private _breatheFrom(from: number, target: 0 | 1): void {
    Animated.timing(this.breathe, {
      toValue: target,
      duration: breatheMilliseconds * Math.abs(target - from),
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && this._breathing) this._breatheFrom(target, target === 1 ? 0 : 1);
    });
  }
}

/** Where a value that is not animating stands. */
function readValue(value: Animated.Value): number {
  let current = 0;
  value.stopAnimation((stoppedAt) => (current = stoppedAt));
  return current;
}

export interface LaunchCoverProps {
  readonly reduceMotion: ReduceMotion;
}

export function LaunchCover({ reduceMotion }: LaunchCoverProps): React.JSX.Element {
  const [motion] = useState(() => new CoverMotion());

  useEffect(() => {
    let live = true;
    const follow = (still: boolean) => {
      if (!live) return;
      if (still) motion.freeze();
      else motion.play();
    };
    const stopListening = reduceMotion.onChange(follow);
    reduceMotion.isOn().then(follow, () => follow(false));
    return () => {
      live = false;
      stopListening();
      motion.release();
    };
  }, [motion, reduceMotion]);

  return (
    <View style={styles.cover} testID="launch-cover">
      <Paper />
      <Mark motion={motion} />
    </View>
  );
}

/** The grained background; built once per build of the cover, never per frame. */
function Paper(): React.JSX.Element {
  // Tiled at the image's own size over three times the area, then scaled down
  // from the top-left corner: the same density on every screen.
  return (
    <View style={styles.paper}>
      <Image source={grainSource} resizeMode="repeat" style={styles.grain} />
    </View>
  );
}

/** The three layers of the mark; only these follow the animations. */
function Mark({ motion }: { motion: CoverMotion }): React.JSX.Element {
  const [face] = useState(() =>
    motion.settle.interpolate({
      inputRange: [0, 1],
      outputRange: [cssColor(faceFrom), cssColor(faceTo)],
      easing: easeOut,
    }),
  );
  const [highlight] = useState(() =>
    motion.breathe.interpolate({ inputRange: [0, 1], outputRange: [0.8, 0.6], easing: easeInOut }),
  );
  return (
    <View style={styles.mark} testID="launch-mark">
      <Press color="#000000" opacity={0.16} shift={-0.5} />
      <Press color="#ffffff" opacity={highlight} shift={0.7} testID="launch-highlight" />
      <Press color={face} shift={0} testID="launch-face" />
    </View>
  );
}

interface PressProps {
  readonly color: string | Animated.AnimatedInterpolation<string>;
  readonly opacity?: number | Animated.AnimatedInterpolation<number>;
  readonly shift: number;
  readonly testID?: string;
}

/** One layer: the mark's shape filled with the colour (source-in), moved down by the shift. */
function Press({ color, opacity = 1, shift, testID }: PressProps): React.JSX.Element {
  return (
    <Animated.Image
      source={markSource}
      testID={testID}
      style={[styles.layer, { tintColor: color, opacity, transform: [{ translateY: shift }] }]}
    />
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: cssColor(screenBackground),
    alignItems: 'center',
    justifyContent: 'center',
  },
  paper: {
    ...StyleSheet.absoluteFill,
    overflow: 'hidden',
  },
  grain: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: `${grainScale * 100}%`,
    height: `${grainScale * 100}%`,
    transformOrigin: 'left top',
    transform: [{ scale: 1 / grainScale }],
  },
  mark: {
    width: markWidth,
    height: markWidth * markAspect,
    overflow: 'hidden',
  },
  layer: {
    position: 'absolute',
    width: markWidth,
    height: markWidth * markAspect,
  },
});
