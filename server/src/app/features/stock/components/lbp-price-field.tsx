import { useEffect, useId, useState } from 'react';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { formatUsd } from '../../../lib/pricing.js';
import { lbpDigits, lbpTextFromUsd, lbpTextIsStale, usdTextFromLbp } from '../lib/lbp-price.js';

/**
 * A price typed in whole Lebanese pounds for a form that keeps US dollars (`usd`, decimal text),
 * with the dollar amount of what was typed beside its label.
 */
export function LbpPriceField({
  label,
  usd,
  rate,
  onUsdChange,
}: {
  label: string;
  usd: string;
  rate: number;
  onUsdChange: (usd: string) => void;
}) {
  const id = useId();
  const [lbp, setLbp] = useState(() => lbpTextFromUsd(usd, rate));

  // A value set from outside (another product loaded, the rate arrived) is shown again in pounds;
  // what the person typed is kept while it still shows the form's value.
  useEffect(() => {
    setLbp((shown) => (lbpTextIsStale(shown, usd, rate) ? lbpTextFromUsd(usd, rate) : shown));
  }, [usd, rate]);

  return (
    <div className="space-y-1.5">
      <div className="flex items-baseline justify-between gap-2">
        <Label htmlFor={id}>{label}</Label>
        <span className="text-xs text-slate-500">≈ {formatUsd(lbp === '' ? 0 : Number(lbp) / rate)}</span>
      </div>
      <Input
        id={id}
        inputMode="numeric"
        value={lbp}
        onChange={(event) => {
          const digits = lbpDigits(event.target.value);
          setLbp(digits);
          onUsdChange(usdTextFromLbp(digits, rate));
        }}
      />
    </div>
  );
}
