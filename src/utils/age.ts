/** How long ago figures were fetched: "刚刚更新", "20 秒前更新", "3 分钟前更新", "2 小时前更新", "1 天前更新". */
export function ageText(ms: number, withSeconds = false): string {
  const seconds = Math.floor(Math.max(ms, 0) / 1000);
  if (withSeconds && seconds >= 5 && seconds < 60) return `${seconds} 秒前更新`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return '刚刚更新';
  if (minutes < 60) return `${minutes} 分钟前更新`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前更新`;
  return `${Math.floor(hours / 24)} 天前更新`;
}
