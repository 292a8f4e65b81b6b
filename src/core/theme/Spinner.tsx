import 'antd-mobile/es/components/spin-loading/spin-loading.css';
import type { CSSProperties } from 'react';
import styles from './Spinner.module.css';

const colors = { default: 'var(--adm-color-weak)', primary: 'var(--adm-color-primary)', white: 'var(--adm-color-white)' };

// The primitive's circle: radius 15 in a 32 box, its dash swinging between 80 and 30.
const circumference = 15 * Math.PI * 2;

/**
 * The primitive's loading spinner, with its dash swung by CSS instead of a spring: the theme gate
 * shows it on the first screen, before any page that needs the animation library is loaded.
 */
export function Spinner({ label = '加载中', color = 'default' }: { readonly label?: string; readonly color?: keyof typeof colors }) {
  return (
    <div className="adm-spin-loading" aria-label={label} style={{ '--color': colors[color] } as CSSProperties}>
      <svg className="adm-spin-loading-svg" viewBox="0 0 32 32">
        <circle
          className={`adm-spin-loading-fill ${styles.fill}`}
          fill="transparent"
          strokeWidth="2"
          strokeDasharray={circumference}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
