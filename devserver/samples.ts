/** Sample data the development backend answers with. */

export type UpgradeAnswer = 'none' | 'offer' | 'forced' | 'null' | 'empty';
export const UPGRADE_ANSWERS: readonly UpgradeAnswer[] = ['none', 'offer', 'forced', 'null', 'empty'];

export function isUpgradeAnswer(text: string): text is UpgradeAnswer {
  return (UPGRADE_ANSWERS as readonly string[]).includes(text);
}

/**
 * The vehicle list: a path picture, an absolute one (on this server), and one model without a
 * rate so that the app's default of 0.034 km/Wh shows.
 */
export function vehicleModels(origin: string): unknown[] {
  return [
    { model_code: 'VT-C100', model_name: '货运三轮 C100', mileage_per_wh: 0.028, image_url: '/images/vehicles/cargo.svg' },
    { model_code: 'VT-P200', model_name: '客运三轮 P200', mileage_per_wh: 0.036, image_url: `${origin}/images/vehicles/passenger.svg` },
    { model_code: 'VT-L50', model_name: '轻便三轮 L50', image_url: '/images/vehicles/light.svg' },
  ];
}

/** Body of the upgrade answer, or null for "no offer" (answered as 204 No Content). */
export function upgradeBody(answer: UpgradeAnswer, origin: string): string | null {
  const offer = (force: boolean) =>
    JSON.stringify({
      version_code: 100,
      version_name: force ? '2.0.0' : '1.1.0',
      download_url: `${origin}/download.html`,
      upgrade_content: force ? '重要安全更新：修复蓝牙认证问题，请立即升级。' : '新增续航里程估算；优化蓝牙重连速度。',
      is_force: force,
    });
  switch (answer) {
    case 'none':
      return null;
    case 'offer':
      return offer(false);
    case 'forced':
      return offer(true);
    case 'null':
      return 'null';
    case 'empty':
      return '';
  }
}

function vehicleSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 140" width="240" height="140">
<rect x="20" y="30" width="130" height="60" rx="10" fill="${colour}"/>
<path d="M150 50 h40 l25 30 v10 h-65 z" fill="${colour}" opacity="0.8"/>
<rect x="40" y="14" width="90" height="16" rx="4" fill="#1f2937"/>
<circle cx="55" cy="100" r="18" fill="#111827"/><circle cx="55" cy="100" r="7" fill="#e5e7eb"/>
<circle cx="190" cy="100" r="18" fill="#111827"/><circle cx="190" cy="100" r="7" fill="#e5e7eb"/>
<text x="85" y="66" font-size="16" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${label}</text>
</svg>
`;
}

/** Pictures of the sample models, by file name under "/images/vehicles/" (a Map: a name is never a prototype member). */
export const VEHICLE_PICTURES: ReadonlyMap<string, string> = new Map([
  ['cargo.svg', vehicleSvg('C100', '#b45309')],
  ['passenger.svg', vehicleSvg('P200', '#1d4ed8')],
  ['light.svg', vehicleSvg('L50', '#047857')],
]);
