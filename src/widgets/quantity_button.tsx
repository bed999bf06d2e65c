// A stepper for a decimal amount: minus, the value with one decimal, plus. Each step asks the owner,
// which may answer another value; the control keeps its own value after it starts.

import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useState } from 'react';
import { AppColors } from '../core/theme.ts';

export interface QuantityButtonProps {
  initialValue: number;
  /** Told the proposed value; answers the value to keep, or nothing to keep the proposal. */
  onChanged: (value: number) => Promise<number | null | undefined>;
}

const iconSx = { color: AppColors.white, fontSize: 20 } as const;

export function QuantityButton({ initialValue, onChanged }: QuantityButtonProps): ReactNode {
  const [quantity, setQuantity] = useState(initialValue);
  const [busy, setBusy] = useState(false);
  const changeQuantity = async (value: number) => {
    setBusy(true);
    try {
      const answer = await onChanged(value);
      setQuantity(answer ?? value);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div
      className="fb-quantity"
      data-value={quantity}
      style={{
        height: 35,
        boxSizing: 'border-box',
        border: `1px solid ${AppColors.border}`,
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <IconButton
        className="fb-quantity-minus"
        aria-label="minus"
        size="small"
        disabled={busy || quantity < 0.2}
        onClick={() => void changeQuantity(quantity - 0.1)}
        sx={{ '&.Mui-disabled svg': { opacity: 0.3 } }}
      >
        <Remove sx={iconSx} />
      </IconButton>
      <span className="fb-quantity-value" style={{ color: AppColors.white, fontSize: 15, minWidth: 32, textAlign: 'center' }}>
        {quantity.toFixed(1)}
      </span>
      <IconButton
        className="fb-quantity-plus"
        aria-label="plus"
        size="small"
        disabled={busy}
        onClick={() => void changeQuantity(quantity + 0.1)}
        sx={{ '&.Mui-disabled svg': { opacity: 0.3 } }}
      >
        <Add sx={iconSx} />
      </IconButton>
    </div>
  );
}
