import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the person asked the system for less motion (Android's "Remove animations", a browser's
 * `prefers-reduced-motion`), followed while the app runs. False until the platform has answered.
 */
export function useReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    let answerCounts = true;
    // A change that comes before the first answer is the newer one: the answer then counts no more.
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      answerCounts = false;
      setReduceMotion(enabled);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (answerCounts) setReduceMotion(enabled);
      },
      // A platform that cannot tell leaves the motion on, as the system does by default.
      () => {},
    );
    return () => {
      answerCounts = false;
      // A browser without media queries gives no subscription.
      subscription?.remove();
    };
  }, []);
  return reduceMotion;
}
