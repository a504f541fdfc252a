/** What the catalogue benches generate their items from. */
export { seededRandom as generator } from '../../src/services/seededRandom'

export const characters = '松荫鹤栖云岫静澜青岚慈晖永怀福泽思远兰亭柏韵清溪望乡安湖德翠屏瑞霞寿宁梧桐归真碧泉桂馨承恩晴川涛谷雨雁景行长栖德馨墓碑穴园陵山岭坡'
export const districts = ['江岸区', '江汉区', '硚口区', '汉阳区', '武昌区', '青山区', '洪山区', '东西湖区', '汉南区', '蔡甸区', '江夏区', '黄陂区', '新洲区']

export function percentile(sorted: number[], p: number): number {
  // Expects ascending order. With 12 values, p = 50 reads index 6, and p = 100 gives 12, clamped
  // to 11; an empty array yields undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
