// Tab bar icons and the title bar's back chevron.
import type { Job } from '../job.ts';
import { C, svg } from '../svg.ts';

const SELECTED = '#069c5e';
const NORMAL = '#b1b1b1';

// All three share one line weight so the tab bar reads as a set.
const line = (c: string): string =>
  `fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;

/** A sheet with lines and a pencil across its lower right corner. */
function practice(c: string, selected: boolean): string {
  const soft = selected ? `<rect x="13" y="9" width="42" height="58" rx="7" fill="${c}" opacity="0.16"/>` : '';
  return (
    soft +
    `<path d="M44 67 H20 a7 7 0 0 1 -7 -7 V16 a7 7 0 0 1 7 -7 H48 a7 7 0 0 1 7 7 V30" ${line(c)}/>` +
    `<path d="M23 24 H45 M23 35 H40 M23 46 H32" ${line(c)}/>` +
    // pencil: body, tip, cap line
    `<g transform="rotate(45 55 53)">` +
    `<path d="M49 26 H61 V66 L55 76 L49 66 Z" ${line(c)} ${selected ? `fill="${C.white}"` : ''}/>` +
    `<path d="M49 34 H61" ${line(c)}/>` +
    `</g>`
  );
}

/** Three books on a shelf, the last one leaning. */
function market(c: string, selected: boolean): string {
  const fill = (o: number): string => (selected ? `fill="${c}" fill-opacity="${o}"` : '');
  return (
    `<rect x="9" y="20" width="15" height="47" rx="3" ${line(c)} ${fill(0.16)}/>` +
    `<rect x="30" y="12" width="15" height="55" rx="3" ${line(c)} ${fill(0.3)}/>` +
    `<path d="M14 31 H19 M35 24 H40 M35 55 H40" ${line(c)}/>` +
    `<g transform="rotate(16 57 67)"><rect x="50" y="19" width="14" height="48" rx="3" ${line(c)} ${fill(0.16)}/>` +
    `<path d="M55 30 H59" ${line(c)}/></g>` +
    `<path d="M7 72 H74" ${line(c)}/>`
  );
}

/** Head and shoulders. */
function person(c: string, selected: boolean): string {
  const fill = selected ? `fill="${c}" fill-opacity="0.16"` : '';
  return (
    `<circle cx="40.5" cy="27" r="14" ${line(c)} ${fill}/>` +
    `<path d="M14 71 V67 a19 19 0 0 1 19 -19 H48 a19 19 0 0 1 19 19 V71" ${line(c)} ${fill}/>`
  );
}

export function iconJobs(): Job[] {
  const dir = 'app/src/static/icons/';
  const draw: [string, (c: string, s: boolean) => string][] = [
    ['subject', practice],
    ['subjectlist', market],
    ['user', person],
  ];
  const jobs: Job[] = [];
  for (const [name, fn] of draw) {
    jobs.push({ out: `${dir}${name}0.png`, width: 81, height: 81, transparent: true, svg: svg(81, 81, fn(SELECTED, true)) });
    jobs.push({ out: `${dir}${name}1.png`, width: 81, height: 81, transparent: true, svg: svg(81, 81, fn(NORMAL, false)) });
  }
  jobs.push({
    out: 'app/src/static/components/icon/goback.png',
    width: 12,
    height: 16,
    scale: 2,
    transparent: true,
    svg: svg(12, 16, `<path d="M9 2.5 L3.5 8 L9 13.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  });
  return jobs;
}
