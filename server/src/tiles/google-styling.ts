// The Google Maps styling format (an ordered list of rules, each a feature type, an
// element type and stylers) resolved for one feature and element of our map: later rules
// win, and a rule reaches every feature and element below its own in the hierarchy.

import type { GoogleStyleRule, GoogleStyler } from '@orvanta/palettes';

export type { GoogleStyleRule, GoogleStyler };

export interface ResolvedStyle {
  color?: string;
  weight?: number;
  visibility?: 'on' | 'off' | 'simplified';
}

function covers(ruleType: string | undefined, target: string): boolean {
  return (
    ruleType === undefined ||
    ruleType === 'all' ||
    target === ruleType ||
    target.startsWith(`${ruleType}.`)
  );
}

export function resolveGoogleStyle(
  rules: readonly GoogleStyleRule[],
  featureType: string,
  elementType: string,
): ResolvedStyle {
  const out: ResolvedStyle = {};
  for (const rule of rules) {
    if (!covers(rule.featureType, featureType) || !covers(rule.elementType, elementType)) continue;
    for (const s of rule.stylers) {
      if (s.color !== undefined) out.color = s.color;
      if (s.weight !== undefined) out.weight = s.weight;
      if (s.visibility !== undefined) out.visibility = s.visibility;
    }
  }
  return out;
}
