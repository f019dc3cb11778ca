// A small three-level table for tests, with the shapes that matter: a municipality's "市辖区" city, a city without
// a district level, and county-level cities under a grouping node.
import type { RegionNode } from '@/data/regions'

const node = (name: string, id: number, parent: number, code: string | null, childs?: RegionNode[]): RegionNode => ({
  name,
  code,
  parent_id: String(parent),
  id,
  ...(childs ? { childs } : {}),
})

export const regionFixture: RegionNode[] = [
  node('北京市', 110000, 0, '010', [
    node('北京市市辖区', 110100, 110000, '010', [
      node('东城区', 110101, 110100, '010'),
      node('西城区', 110102, 110100, '010'),
    ]),
  ]),
  node('湖北省', 420000, 0, null, [
    node('武汉市', 420100, 420000, '027', [node('江岸区', 420102, 420100, '027')]),
    node('省直辖县级行政区划', 429000, 420000, null, [
      node('仙桃市', 429004, 429000, '0728'),
      node('潜江市', 429005, 429000, '2728'),
    ]),
  ]),
  node('广东省', 440000, 0, null, [
    node('广州市', 440100, 440000, '020', [node('天河区', 440106, 440100, '020')]),
    node('东莞市', 441900, 440000, '0769'),
  ]),
]
