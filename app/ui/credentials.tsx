// Pictures of the worker's credentials, the app's own artwork: a certificate per qualification
// type code (the housekeeping card and the tutor certificate use that of code "01") and the
// health-check badge.

const CERT_COLOURS: Record<string, [string, string]> = {
  '01': ['#1789df', '#e8f3fc'],
  '02': ['#e2725b', '#fdeeea'],
  '03': ['#d4607f', '#fbe9ef'],
  '04': ['#3aa17e', '#e6f5ef'],
  '05': ['#8a6fd1', '#f1ecfa'],
  '06': ['#e0a526', '#fcf4e0'],
  '07': ['#5b6b84', '#eceff4'],
  '08': ['#4aa3b8', '#e4f3f6'],
};

/** A certificate picture chosen by its type code. */
export function Certificate({ code }: { code: string }) {
  const [ink, paper] = CERT_COLOURS[code] ?? CERT_COLOURS['05'] ?? ['#888', '#eee'];
  return (
    <svg viewBox="0 0 160 104" role="img" aria-hidden="true">
      <rect x="2" y="2" width="156" height="100" rx="8" fill={paper} stroke={ink} stroke-width="3" />
      <rect
        x="10"
        y="10"
        width="140"
        height="84"
        rx="4"
        fill="none"
        stroke={ink}
        stroke-width="1"
        opacity="0.5"
      />
      <rect x="22" y="24" width="30" height="38" rx="3" fill={ink} opacity="0.25" />
      <path d="M62 28h70M62 40h58M62 52h64M22 76h60" stroke={ink} stroke-width="4" stroke-linecap="round" />
      <circle cx="122" cy="74" r="13" fill="none" stroke="#e94a3f" stroke-width="2.5" />
      <path d="M116 74l4 4 8-8" stroke="#e94a3f" stroke-width="2.5" fill="none" />
    </svg>
  );
}

/** The health-check badge. */
export function HealthBadge() {
  return (
    <svg viewBox="0 0 28 28" aria-hidden="true">
      <circle cx="14" cy="14" r="13" fill="#2aa952" />
      <path d="M11 7h6v4h4v6h-4v4h-6v-4H7v-6h4z" fill="#fff" />
    </svg>
  );
}
