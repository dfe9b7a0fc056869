// The one list of names the seed modules make people and firms from.

/** Trade names of the customer firms. */
export const FIRMS = [
  '恒通', '鑫源', '宏达', '永泰', '华盛', '金鼎', '瑞丰', '通力', '德隆', '正兴', '远航', '中联',
  '广汇', '长城', '天成', '振华', '盛世', '晨光', '泰山', '宝丰', '聚力', '华强', '新兴', '兴业',
  '东方', '顺达', '旭日', '昌盛', '裕隆', '嘉诚', '明阳', '海川', '凯瑞', '益丰', '同创', '精诚',
]; // prettier-ignore

/** What a customer firm is, as the end of its name. */
export const COMPANY_KINDS = [
  '铸造有限公司', '机械制造有限公司', '精密铸件有限公司', '重工有限公司', '阀业有限公司',
  '铸管有限公司', '汽车配件有限公司', '机床有限公司', '泵业有限公司', '金属材料贸易有限公司', '冶金炉料有限公司',
]; // prettier-ignore

export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']; // prettier-ignore

export const GIVEN_NAMES = ['建军', '海涛', '晓燕', '志强', '丽华', '国栋', '文静', '永刚', '雪梅', '立新', '春生', '秀英', '德明', '红梅', '宏伟', '玉兰']; // prettier-ignore
