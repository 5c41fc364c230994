/*
 * Builds the table of fields from which a project's form is drawn, checked and saved. Small
 * helpers write the repeated shapes, and `projectFields` joins their results into one flat list,
 * choosing the location fields by whether the project is overseas. The select choices for places
 * are passed in, so nothing is fetched here.
 */
import type { FieldSpec } from '../list/recordFields.ts';

// Every field of a project the phone shows, in the order of its detail screen.

type Choices = { value: string; label: string }[];

const text = (name: string, label: string, max = 200): FieldSpec => ({ name, label, kind: 'text', max });
const long = (name: string, label: string): FieldSpec => ({ name, label, kind: 'textarea', max: 5000 });
/**
 * Gives two fields from one name, so callers must spread the result: `award('order', '开单奖')`
 * yields the flag `orderAward` and the number `orderBonus`, labelled 开单奖金额.
 */
const award = (name: string, label: string): FieldSpec[] => [
  { name: `${name}Award`, label, kind: 'flag', yes: '有', no: '无' },
  { name: `${name}Bonus`, label: `${label}金额`, kind: 'number', min: 0, max: 100_000_000 },
];

export const REPORT_FLAGS: Choices = [
  { value: 'REPORTEDFORKING', label: '接受报备' },
  { value: 'TRANSACTIONISKING', label: '只显示客服电话' },
];

export function projectFields(overseas: boolean, places: { cities: Choices; areas: Choices; countries: Choices }) {
  // The list is fixed by the argument, so a form whose `overseas` flag is switched needs a new
  // call to swap these fields. `changesOf` walks only the fields it is given: with the overseas
  // list it sends `countryId` and leaves out `cityId` and `areaId`, even if the model still holds
  // them.
  const where: FieldSpec[] = overseas
    ? [{ name: 'countryId', label: '国家', kind: 'select', options: places.countries, required: true }]
    : [
        { name: 'cityId', label: '城市', kind: 'select', options: places.cities, required: true },
        { name: 'areaId', label: '区县', kind: 'select', options: places.areas },
      ];
  // Each `name` is the key under which `blankOf`, `changesOf` and `rulesOf` read or write a value,
  // so renaming one changes what a save sends. Names must stay unique, or one field would
  // overwrite the other in the model. Only entries marked `required` get a rule: the name, and the
  // city or country.
  const fields: FieldSpec[] = [
    { name: 'overseas', label: '海外楼盘', kind: 'flag', yes: '海外', no: '新房' },
    { name: 'aboveName', label: '楼盘名称', kind: 'text', max: 40, required: true },
    text('laterName', '名称后缀', 40),
    ...where,
    text('address', '地址', 200),
    { name: 'imgPath', label: '列表图片', kind: 'file', file: 'picture' },
    text('price', '均价', 40),
    text('commission', '佣金', 100),
    { name: 'beginTime', label: '有效期开始', kind: 'date' },
    { name: 'endTime', label: '有效期结束', kind: 'date' },
    ...award('order', '开单奖'),
    { name: 'needLook', label: '需带看', kind: 'flag', yes: '是', no: '否' },
    ...award('guest', '带客奖'),
    ...award('recognize', '认筹奖'),
    ...award('team', '团队奖'),
    long('ruleReport', '报备规则'),
    long('ruleLook', '带看规则'),
    long('ruleTransaction', '成交规则'),
    long('dynamic', '楼盘动态'),
    text('phone', '客服电话', 40),
    text('fitment', '交楼标准', 100),
    { name: 'floorArea', label: '占地面积', kind: 'number', min: 0, max: 100_000_000 },
    text('buildType', '建筑类型/房型', 100),
    text('greeningRate', '绿化率', 20),
    text('plotRatio', '容积率', 20),
    text('parkingNumber', '车位总数', 20),
    text('manageFee', '物业管理费', 20),
    long('synopsis', '简介'),
    long('district', '地段'),
    long('mating', '配套'),
    long('education', '教育'),
    long('environment', '环境'),
    long('traffic', '交通'),
    long('doorModel', '户型介绍'),
    text('longitude', '经度', 20),
    text('latitude', '纬度', 20),
    long('surrounding', '周边'),
    { name: 'reportFlag', label: '报备方式', kind: 'select', options: REPORT_FLAGS },
    { name: 'sort', label: '排序', kind: 'number', min: 0, max: 1_000_000 },
    { name: 'published', label: '发布', kind: 'flag', yes: '已发布', no: '未发布' },
  ];
  return fields;
}
