/*
 * Checks that a table form is either refused with one field and its message or folded into a
 * single note. Both tables of cases start from the default form and override a few values, so a
 * case shows the effect of just those. Messages and notes are compared in full, which means a
 * change of wording, part order or separator in checkDiningTableForm breaks them.
 */
import { describe, expect, it } from 'vitest'
import { checkDiningTableForm, newDiningTableForm, type DiningTableForm } from './dining-table'

const formWith = (values: Partial<DiningTableForm>): DiningTableForm => ({ ...newDiningTableForm(), ...values })

describe('checkDiningTableForm', () => {
  // Most values lie just past a limit. 11 children pass their own limit of 20, but with 20 adults
  // they make 31, over the shared limit of 30, and the error lands on children.
  it.each([
    ['no adults', { adults: '0' }, 'adults', '请核对成人数（1至30人）'],
    ['adults as a decimal', { adults: '2.0' }, 'adults', '请核对成人数（1至30人）'],
    ['21 children', { children: '21' }, 'children', '请核对儿童数（0至20人）'],
    ['20 adults with 11 children', { adults: '20', children: '11' }, 'children', '首版支持最多30人，请拆分用餐安排'],
    ['10 dishes', { dishes: '10' }, 'dishes', '请核对菜数（1至9道，可按食量调整）'],
    ['31 bowls', { rice: '31' }, 'rice', '请核对米饭碗数（0至30碗）'],
    ['an unknown occasion', { occasion: '随便' }, 'occasion', '请选择饭局类型'],
    ['a budget of 0.5', { budget: '0.5' }, 'budget', '预算请填写大于0的金额，最多两位小数'],
    ['a budget of 1000000', { budget: '1000000' }, 'budget', '预算请填写大于0的金额，最多两位小数'],
    ['a budget with 3 decimals', { budget: '88.888' }, 'budget', '预算请填写大于0的金额，最多两位小数'],
    ['a budget of 0', { budget: '0' }, 'budget', '预算请填写大于0的金额，最多两位小数'],
    ['exclusions with "；"', { exclusions: '牛肉；花生' }, 'exclusions', '忌口请用顿号或逗号分隔，最多100字'],
    ['exclusions over a line break', { exclusions: '牛肉\n花生' }, 'exclusions', '忌口请用顿号或逗号分隔，最多100字'],
    ['101 units of exclusions', { exclusions: '辣'.repeat(101) }, 'exclusions', '忌口请用顿号或逗号分隔，最多100字'],
    ['9 exclusions', { exclusions: '一、二、三、四、五、六、七、八、九' }, 'exclusions', '请填写最多8项具体忌口，每项不超过20字'],
    ['an exclusion of 21 units', { exclusions: `${'辣'.repeat(21)}、葱` }, 'exclusions', '请填写最多8项具体忌口，每项不超过20字'],
    ['a note of 121 units', { note: '要'.repeat(121) }, 'note', '其他要求最多120字'],
    // The first field in error wins.
    ['adults and budget wrong', { adults: '', budget: '0.5' }, 'adults', '请核对成人数（1至30人）'],
  ])('%s fails', (_, values, field, message) => {
    expect(checkDiningTableForm(formWith(values))).toEqual({ ok: false, field, message })
  })

  // "04" folds to 4, a rice count of 0 leaves its part out, and the empty piece after " ,, " is
  // dropped. 10 adults with 20 children reach exactly 30 and still pass.
  it.each([
    ['the defaults', {}, '整桌点菜；人数：2名成人、0名儿童；饭局：日常吃饭；预算不限；选择3道菜；2碗米饭'],
    [
      'a budget, no rice, leading zeros, exclusions over every separator and a note',
      { adults: '04', children: '01', rice: '0', budget: ' 88.8 ', occasion: '家庭聚餐', exclusions: ' 牛肉、花生/虾 ,, ', note: ' 不辣 ' },
      '整桌点菜；人数：4名成人、1名儿童；饭局：家庭聚餐；总预算：88.8元；选择3道菜；不吃牛肉；不吃花生；不吃虾；其他要求：不辣',
    ],
    ['30 people, 9 dishes and the largest budget', { adults: '10', children: '20', dishes: '9', rice: '30', budget: '999999.99' }, '整桌点菜；人数：10名成人、20名儿童；饭局：日常吃饭；总预算：999999.99元；选择9道菜；30碗米饭'],
  ])('%s fold into the note', (_, values, note) => {
    expect(checkDiningTableForm(formWith(values))).toEqual({ ok: true, note })
  })
})
