/** "+ 5 积分" for a credit; "- 5 积分" for a debit and for nothing at all ("- 0 积分"). */
export function changeText(changeScore: number | string): string {
  const n = Number(changeScore)
  return n > 0 ? `+ ${n} 积分` : `- ${Math.abs(n) || 0} 积分`
}
