// The demo store's catalog: building materials in two category levels. Prices are yuan.
import type { Motif } from './catalog-pictures.js';

/**
 * One choice to make when buying a goods, such as size or colour. The first tile has 2 sizes and 3
 * colours, which gives 2 × 3 = 6 combinations, the largest number a goods reaches here. One more
 * colour would make it 8, so a new value adds as many combinations as the other group has values.
 */
export interface SpecSeed {
  /**
   * Heading of the values. It is unique within its goods but not across the catalog: 颜色 offers
   * 爵士白, 鱼肚白 and 浅灰 on the first tile, but 枪灰色, 亮银色 and 哑光黑 on a shower set. A lookup by group
   * name alone would mix unrelated values.
   */
  group: string;
  /** value text and what it adds to the base price */
  values: [string, number][];
}

/**
 * One product. It has no id, article code or picture of its own; its place in the list of its sub
 * category is the only order given. Optional fields are left out where they do not apply, never
 * written as false, 0 or an empty list, so a reader has to take undefined as the ordinary case.
 */
export interface GoodsSeed {
  /**
   * Plain text, not markup. One lamp's name holds an underscore, XD_36W, which an SQL LIKE pattern
   * takes as any single character unless it is escaped.
   */
  name: string;
  /**
   * Short selling phrases parted by single spaces and kept as one string. It is plain text too,
   * with signs such as ≤, × and % in it, as in 吸水率≤0.5%; the percent sign is a wildcard in an SQL
   * LIKE pattern.
   */
  point: string;
  /**
   * Base price, from 1 to 9800, before an addition from specs. No addition is negative and every
   * group has a value that adds 0, so the base price is also the lowest price of the goods. Some
   * prices are fractions such as 39.9, which a binary number cannot hold exactly; those goods have
   * no specs, so the sums of price and additions in this data are of whole numbers and stay exact.
   */
  price: number;
  /**
   * Above price on the goods sold for money alone, such as 168 against 128, and 0 on the six goods
   * that carry points. It belongs to the goods as a whole and does not grow with the additions of
   * specs: the first tile in 750×1500mm comes to 128 + 80 = 208, which is already above its line
   * of 168.
   */
  line: number;
  /**
   * A literal figure, whole and between 36 and 9800 here. It is not counted from orders, so it
   * need not agree with the orders of a freshly seeded store.
   */
  sales: number;
  tj?: boolean;
  /** points goods: price plus these points */
  points?: number;
  /**
   * Left out for goods sold in one form; otherwise one or two groups. The value that adds 0 is not
   * always the first: the PPR pipe lists S2.5热水管 with 4 before S3.2冷水管 with 0, so its first
   * combination, 20mm with S2.5, costs 32 + 4 = 36, while the base of 32 needs the second value. A
   * lowest price has to be found by comparing, not by taking the first. Goods with points have no
   * specs here, which leaves them a single price and a single number of points.
   */
  specs?: SpecSeed[];
}

/**
 * The lower of the two levels and the one that holds goods. It has no code, hue or motif, so these
 * can only come from the top category above it; a sub category moved to another top changes its
 * look with it.
 */
export interface SubSeed {
  /**
   * Stands after the code and number in a picture label like the example at PictureSpec.
   * pictureSvg draws the label on one line at size 34 in a box 460 wide and does not wrap it. A
   * full-width character takes about 34, so some 13 of them fill the box, less the room for the
   * code.
   */
  name: string;
  /**
   * Two or three entries in each of the 32 sub categories, none left empty. They are not sorted by
   * price or sales: the first sub category has sales of 2316, 864 and 3050.
   */
  goods: GoodsSeed[];
}

/**
 * The upper level. Besides its name it carries what its goods share in their pictures: the motif,
 * the hue and the code that heads a label. Goods are reached only through children, so every goods
 * has both a top and a sub category.
 */
export interface TopSeed {
  name: string;
  /**
   * Two capital letters, different for each of the eight categories. If two categories had one
   * code, labels such as CZ-003 could no longer tell their goods apart.
   */
  code: string;
  /**
   * Degrees on the colour circle. pictureSvg shifts it by up to 28 either way and hsl wraps the
   * result, so the 0 of the tools is a real colour and must not be read as absent: a shift of -20
   * becomes 340. Tiles at 28 and floors at 35 overlap in colour and are told apart by motif.
   */
  hue: number;
  /**
   * Each of the eight motifs serves one category here. A new one has to be added to Motif and
   * given a case in motif(), whose switch has no default branch. Only the type is imported, and
   * that import vanishes on compiling, so this data loads neither the drawing code nor sharp.
   */
  motif: Motif;
  /**
   * Four in each top category. The nesting ends below this, as SubSeed has no children; a third
   * level would need new types as well as new entries.
   */
  children: SubSeed[];
}

/**
 * 8 top categories, 32 sub categories and 84 goods as literal data; ids, stock and pictures have
 * no field here and must come from the code that walks it. Where that code numbers goods by
 * position, an entry put in the middle shifts those after it, while one at the very end leaves the
 * others alone. Six goods carry points, from 200 to 1000, one each in six of the categories;
 * floors and doors have none. The declared type makes a misspelt field or an unknown motif fail
 * type checking.
 */
export const CATALOG: TopSeed[] = [
  {
    name: '瓷砖',
    code: 'CZ',
    hue: 28,
    motif: 'tile',
    children: [
      {
        name: '抛釉砖',
        goods: [
          {
            name: '澜石 通体大理石抛釉砖 客厅地砖',
            point: '通体纹理 防滑耐磨 吸水率≤0.5%',
            price: 128,
            line: 168,
            sales: 2316,
            tj: true,
            specs: [
              {
                group: '规格',
                values: [
                  ['800×800mm', 0],
                  ['750×1500mm', 80],
                ],
              },
              {
                group: '颜色',
                values: [
                  ['爵士白', 0],
                  ['鱼肚白', 0],
                  ['浅灰', 6],
                ],
              },
            ],
          },
          { name: '澜石 柔光岩板砖 600×1200mm', point: '柔光哑面 不打滑 质感高级', price: 158, line: 199, sales: 864 },
          {
            name: '岩川 亮光抛釉砖 800×800mm',
            point: '镜面亮光 易清洁 反射光感强',
            price: 89,
            line: 119,
            sales: 3050,
            tj: true,
          },
        ],
      },
      {
        name: '木纹砖',
        goods: [
          {
            name: '岩川 原木纹地砖 200×1200mm',
            point: '仿实木纹理 不怕水泡 地暖适用',
            price: 69,
            line: 99,
            sales: 1528,
            specs: [
              {
                group: '颜色',
                values: [
                  ['原木色', 0],
                  ['胡桃色', 0],
                  ['浅橡木', 0],
                ],
              },
            ],
          },
          { name: '澜石 鱼骨拼木纹砖 150×600mm', point: '人字拼铺 北欧风 防滑耐磨', price: 45, line: 62, sales: 740 },
          {
            name: '禾岳 阳台防滑木纹砖 150×800mm',
            point: '户外可用 R11防滑 抗冻耐晒',
            price: 39.9,
            line: 55,
            sales: 412,
          },
        ],
      },
      {
        name: '仿古砖',
        goods: [
          {
            name: '禾岳 复古花砖 300×300mm 厨卫墙地砖',
            point: '手绘花色 釉面防污 厨卫通用',
            price: 12.8,
            line: 18,
            sales: 4120,
            tj: true,
          },
          { name: '澜石 水泥灰仿古砖 600×600mm', point: '工业风 哑光防滑 耐脏耐磨', price: 59, line: 79, sales: 655 },
          {
            name: '禾岳 瓷砖美缝剂 双组份 400ml',
            point: '环氧彩砂 防水防霉 施工简单',
            price: 15,
            line: 0,
            sales: 980,
            points: 1000,
          },
        ],
      },
      {
        name: '马赛克',
        goods: [
          {
            name: '晶彩 玻璃马赛克 泳池背景墙',
            point: '30×30mm小颗粒 色彩通透 防水耐腐',
            price: 38,
            line: 52,
            sales: 290,
          },
          { name: '晶彩 金属拉丝马赛克 电视背景墙', point: '拉丝不锈钢面 轻奢质感', price: 86, line: 118, sales: 133 },
        ],
      },
    ],
  },
  {
    name: '卫浴洁具',
    code: 'WY',
    hue: 200,
    motif: 'bath',
    children: [
      {
        name: '智能马桶',
        goods: [
          {
            name: '洁澜 一体式智能马桶 即热清洗',
            point: '即热式暖水 自动翻盖 泡沫盾防溅',
            price: 2699,
            line: 3599,
            sales: 512,
            tj: true,
            specs: [
              {
                group: '坑距',
                values: [
                  ['300mm', 0],
                  ['400mm', 0],
                ],
              },
              {
                group: '款式',
                values: [
                  ['标准款', 0],
                  ['旗舰款 带烘干', 500],
                ],
              },
            ],
          },
          {
            name: '泊澄 喷射虹吸坐便器 普通马桶',
            point: '超漩冲水 一级水效 釉面抗菌',
            price: 799,
            line: 1099,
            sales: 1866,
          },
          { name: '洁澜 智能马桶盖 加热除臭', point: '免改水电 座圈恒温 UV除菌', price: 1299, line: 1699, sales: 341 },
        ],
      },
      {
        name: '花洒淋浴',
        goods: [
          {
            name: '清溪 恒温淋浴花洒套装',
            point: '数显恒温 顶喷加压 全铜主体',
            price: 1580,
            line: 2180,
            sales: 689,
            tj: true,
            specs: [
              {
                group: '颜色',
                values: [
                  ['枪灰色', 0],
                  ['亮银色', 0],
                  ['哑光黑', 60],
                ],
              },
              {
                group: '顶喷',
                values: [
                  ['250mm方形', 0],
                  ['300mm方形', 120],
                ],
              },
            ],
          },
          { name: '清溪 增压手持花洒喷头', point: '三档出水 一键止水 易拆洗', price: 89, line: 129, sales: 5230 },
          { name: '泊澄 嵌入式暗装淋浴花洒', point: '入墙安装 空间简洁 防烫设计', price: 2380, line: 2980, sales: 98 },
        ],
      },
      {
        name: '浴室柜',
        goods: [
          {
            name: '泊澄 实木浴室柜组合 智能镜柜',
            point: '防水防潮 镜面除雾 一体陶瓷盆',
            price: 1899,
            line: 2599,
            sales: 420,
            specs: [
              {
                group: '尺寸',
                values: [
                  ['80cm', 0],
                  ['100cm', 300],
                  ['120cm', 600],
                ],
              },
            ],
          },
          {
            name: '洁澜 岩板一体浴室柜 悬挂式',
            point: '岩板台面 耐刮耐污 防水柜体',
            price: 2299,
            line: 2999,
            sales: 215,
          },
        ],
      },
      {
        name: '龙头角阀',
        goods: [
          {
            name: '清溪 全铜面盆冷热水龙头',
            point: '100%纯铜主体 陶瓷阀芯 防溅起泡器',
            price: 168,
            line: 238,
            sales: 3320,
            tj: true,
          },
          {
            name: '清溪 厨房抽拉式水龙头',
            point: '360度旋转 双出水模式 抽拉管1.5米',
            price: 259,
            line: 359,
            sales: 1720,
          },
          {
            name: '泊澄 加厚全铜角阀',
            point: '冷热通用 八字阀 快开阀芯',
            price: 8,
            line: 0,
            sales: 2650,
            points: 600,
          },
        ],
      },
    ],
  },
  {
    name: '油漆涂料',
    code: 'YQ',
    hue: 150,
    motif: 'paint',
    children: [
      {
        name: '墙面乳胶漆',
        goods: [
          {
            name: '森涂 净味全效乳胶漆 墙面漆',
            point: '净味环保 耐擦洗 遮盖力强',
            price: 398,
            line: 528,
            sales: 2780,
            tj: true,
            specs: [
              {
                group: '容量',
                values: [
                  ['5L', 0],
                  ['15L', 700],
                ],
              },
              {
                group: '颜色',
                values: [
                  ['白色', 0],
                  ['奶咖色', 20],
                  ['雾霾蓝', 20],
                ],
              },
            ],
          },
          { name: '墨禾 儿童房抗甲醛乳胶漆 5L', point: '抗甲醛 防霉抗菌 无添加', price: 468, line: 598, sales: 1044 },
          { name: '森涂 艺术涂料 微水泥 20kg', point: '质感肌理 无缝施工 墙地通用', price: 680, line: 880, sales: 176 },
        ],
      },
      {
        name: '木器漆',
        goods: [
          { name: '墨禾 水性木器漆 清漆 2.5kg', point: '水性环保 干燥快 不易发黄', price: 198, line: 268, sales: 635 },
          { name: '森涂 木蜡油 户外防腐 1L', point: '天然植物油 渗透木纹 防水防晒', price: 128, line: 168, sales: 388 },
        ],
      },
      {
        name: '防水涂料',
        goods: [
          {
            name: '固邦 柔韧型防水涂料 卫生间 18kg',
            point: '柔韧抗裂 防水防潮 厨卫阳台通用',
            price: 258,
            line: 328,
            sales: 2290,
            tj: true,
          },
          { name: '固邦 堵漏王 速干防水 5kg', point: '快速凝固 带水堵漏 管根修补', price: 45, line: 59, sales: 1870 },
          { name: '固邦 外墙透明防水胶 5kg', point: '免砸砖 渗透结晶 固含量≥30%', price: 168, line: 218, sales: 540 },
        ],
      },
      {
        name: '辅料工具',
        goods: [
          { name: '墨禾 内墙耐水腻子粉 20kg', point: '细腻易打磨 耐水不掉粉', price: 35, line: 45, sales: 3960 },
          {
            name: '森涂 美纹纸胶带 5卷装',
            point: '遮蔽分色 撕除无残胶',
            price: 1,
            line: 0,
            sales: 4410,
            points: 200,
          },
          {
            name: '森涂 滚筒刷套装 刷墙工具',
            point: '9寸滚筒 加长杆 含托盘毛刷',
            price: 29.9,
            line: 39.9,
            sales: 2875,
          },
        ],
      },
    ],
  },
  {
    name: '地板',
    code: 'DB',
    hue: 35,
    motif: 'floor',
    children: [
      {
        name: '实木地板',
        goods: [
          {
            name: '林栖 橡木实木地板 18mm',
            point: '原木直切 含水率8%~12% 脚感温润',
            price: 429,
            line: 568,
            sales: 760,
            tj: true,
            specs: [
              {
                group: '规格',
                values: [
                  ['910×125mm', 0],
                  ['1210×165mm', 80],
                ],
              },
              {
                group: '色号',
                values: [
                  ['自然色', 0],
                  ['灰橡色', 0],
                  ['胡桃色', 20],
                ],
              },
            ],
          },
          {
            name: '木语 番龙眼实木地板 地暖款',
            point: '稳定不变形 适用地暖 漆面耐磨',
            price: 359,
            line: 459,
            sales: 455,
          },
          {
            name: '林栖 三层实木复合地板 15mm',
            point: '三层交错 稳定性好 E0级环保',
            price: 269,
            line: 349,
            sales: 1130,
          },
        ],
      },
      {
        name: '强化复合地板',
        goods: [
          {
            name: '安步 强化复合地板 12mm 耐磨款',
            point: '耐磨转数6000转 锁扣安装',
            price: 89,
            line: 129,
            sales: 4280,
            tj: true,
          },
          {
            name: '木语 防水强化地板 12mm',
            point: '封蜡防水 静音基材 家用客厅卧室',
            price: 109,
            line: 149,
            sales: 1650,
            specs: [
              {
                group: '色号',
                values: [
                  ['浅橡', 0],
                  ['烟灰', 0],
                  ['原木', 0],
                ],
              },
            ],
          },
        ],
      },
      {
        name: 'SPC石塑地板',
        goods: [
          {
            name: '安步 SPC石塑锁扣地板 5mm',
            point: '零甲醛 防水防潮 可直铺旧地面',
            price: 79,
            line: 109,
            sales: 2640,
          },
          {
            name: '木语 SPC鱼骨拼地板 4.5mm',
            point: '鱼骨拼花 家装工装通用 防水防滑',
            price: 99,
            line: 139,
            sales: 512,
          },
        ],
      },
      {
        name: '踢脚线',
        goods: [
          { name: '林栖 实木踢脚线 8cm', point: '整根实木 防潮处理 与地板同色', price: 19.8, line: 28, sales: 3100 },
          { name: '安步 铝合金踢脚线 6cm', point: '极简窄边 不变形 卡扣安装', price: 25, line: 35, sales: 1390 },
          { name: '安步 PVC踢脚线 免钉款', point: '自带背胶 防水防撞 多色可选', price: 9.9, line: 15, sales: 2260 },
        ],
      },
    ],
  },
  {
    name: '五金工具',
    code: 'WJ',
    hue: 0,
    motif: 'tool',
    children: [
      {
        name: '电动工具',
        goods: [
          {
            name: '匠锋 锂电冲击钻 双电套装',
            point: '无刷电机 三档调速 钻墙钻木通用',
            price: 399,
            line: 569,
            sales: 1880,
            tj: true,
            specs: [
              {
                group: '电池',
                values: [
                  ['2.0Ah双电', 0],
                  ['4.0Ah双电', 150],
                ],
              },
              {
                group: '套装',
                values: [
                  ['标准套装', 0],
                  ['豪华套装 含钻头', 60],
                ],
              },
            ],
          },
          { name: '匠锋 角磨机 1200W', point: '大功率 切割打磨 防卡死保护', price: 219, line: 299, sales: 960 },
          { name: '钢卫 电动螺丝刀 充电式', point: '小巧轻便 扭力可调 LED照明', price: 129, line: 179, sales: 2430 },
        ],
      },
      {
        name: '手动工具',
        goods: [
          { name: '钢卫 家用工具箱套装 46件', point: '铬钒钢 常用工具一箱配齐', price: 158, line: 228, sales: 3370 },
          {
            name: '钢卫 多功能螺丝刀套装 32合1',
            point: 'S2钢批头 磁性吸附',
            price: 9.9,
            line: 0,
            sales: 5120,
            points: 800,
          },
          { name: '匠锋 激光水平仪 12线', point: '绿光强亮 自动安平 户外可用', price: 259, line: 359, sales: 742 },
        ],
      },
      {
        name: '门锁拉手',
        goods: [
          {
            name: '稳固 智能指纹锁 入户门',
            point: '半导体指纹 C级锁芯 远程开锁',
            price: 1299,
            line: 1899,
            sales: 1265,
            tj: true,
            specs: [
              {
                group: '颜色',
                values: [
                  ['星空灰', 0],
                  ['香槟金', 100],
                ],
              },
            ],
          },
          { name: '稳固 静音室内门锁 分体锁', point: '磁吸静音 锌合金面板', price: 89, line: 129, sales: 2980 },
          { name: '钢卫 极简橱柜拉手 5只装', point: '铝合金 隐形拉手 孔距可选', price: 29, line: 39, sales: 1540 },
        ],
      },
      {
        name: '合页滑轨',
        goods: [
          { name: '稳固 液压缓冲铰链 10只装', point: '阻尼缓冲 静音关门 可调节', price: 49, line: 69, sales: 3880 },
          { name: '稳固 三节抽屉滑轨 全拉出', point: '冷轧钢 承重35kg 顺滑静音', price: 19.9, line: 29, sales: 2210 },
        ],
      },
    ],
  },
  {
    name: '灯具照明',
    code: 'DJ',
    hue: 50,
    motif: 'lamp',
    children: [
      {
        name: '吸顶灯',
        goods: [
          {
            name: '光屿 LED吸顶灯 客厅卧室 XD_36W',
            point: '全光谱护眼 三色调光 超薄灯体',
            price: 199,
            line: 299,
            sales: 2860,
            tj: true,
            specs: [
              {
                group: '尺寸',
                values: [
                  ['直径40cm', 0],
                  ['直径50cm', 60],
                  ['直径60cm', 120],
                ],
              },
              {
                group: '调光',
                values: [
                  ['三色调光', 0],
                  ['遥控无极调光', 40],
                ],
              },
            ],
          },
          { name: '明序 极简方形吸顶灯', point: '铝材灯体 无频闪 显色指数Ra≥95', price: 329, line: 439, sales: 690 },
          { name: '光屿 儿童房星空吸顶灯', point: '星空投影 柔光护眼 App控制', price: 259, line: 359, sales: 402 },
        ],
      },
      {
        name: '吊灯',
        goods: [
          { name: '星栖 北欧餐厅吊灯 三头', point: '玻璃灯罩 高度可调 温馨暖光', price: 369, line: 499, sales: 588 },
          { name: '明序 客厅轻奢水晶吊灯', point: 'K9水晶 全铜灯体 气派大方', price: 1680, line: 2380, sales: 97 },
        ],
      },
      {
        name: '筒灯射灯',
        goods: [
          {
            name: '光屿 防眩LED筒灯 7W 10只装',
            point: '深杯防眩 开孔7.5cm 无主灯设计',
            price: 159,
            line: 229,
            sales: 3720,
            tj: true,
          },
          {
            name: '明序 轨道射灯 12W',
            point: '角度可调 显色高 服装店客厅通用',
            price: 45,
            line: 65,
            sales: 1460,
            specs: [
              {
                group: '色温',
                values: [
                  ['3000K暖光', 0],
                  ['4000K中性光', 0],
                  ['6000K白光', 0],
                ],
              },
            ],
          },
        ],
      },
      {
        name: '光源灯泡',
        goods: [
          {
            name: '光屿 LED球泡灯 E27 10只装',
            point: '高亮节能 寿命长 无频闪',
            price: 5,
            line: 0,
            sales: 6120,
            points: 500,
          },
          { name: '星栖 复古爱迪生灯泡 4W', point: '琥珀玻璃 钨丝造型 暖黄光', price: 19.9, line: 29.9, sales: 830 },
          { name: '光屿 LED灯带 5米 可剪裁', point: '低压安全 柔性可弯 氛围照明', price: 49, line: 69, sales: 2140 },
        ],
      },
    ],
  },
  {
    name: '门窗',
    code: 'MC',
    hue: 260,
    motif: 'door',
    children: [
      {
        name: '室内门',
        goods: [
          {
            name: '安居门业 实木复合室内门 卧室门',
            point: '实木复合 静音密封 含门套五金',
            price: 1280,
            line: 1680,
            sales: 930,
            tj: true,
            specs: [
              {
                group: '颜色',
                values: [
                  ['暖白', 0],
                  ['胡桃木', 0],
                  ['灰橡', 0],
                ],
              },
              {
                group: '开向',
                values: [
                  ['左内开', 0],
                  ['右内开', 0],
                ],
              },
            ],
          },
          {
            name: '静庐 极简隐形门 免漆',
            point: '与墙齐平 可刷漆贴壁纸 隐藏式合页',
            price: 1580,
            line: 1980,
            sales: 264,
          },
          { name: '安居门业 卫生间铝合金门', point: '防水防潮 磨砂玻璃 不变形', price: 680, line: 880, sales: 1172 },
        ],
      },
      {
        name: '入户门',
        goods: [
          {
            name: '安居门业 甲级防盗门 入户门',
            point: '甲级防盗 C级锁芯 隔音保温',
            price: 2380,
            line: 3180,
            sales: 455,
          },
          { name: '静庐 铸铝别墅大门 双开', point: '整体铸铝 防腐耐候 定制尺寸', price: 9800, line: 12800, sales: 36 },
        ],
      },
      {
        name: '铝合金窗',
        goods: [
          {
            name: '朗窗 断桥铝合金窗 平开窗',
            point: '断桥隔热 中空玻璃 三道密封',
            price: 680,
            line: 880,
            sales: 612,
            tj: true,
            specs: [
              {
                group: '玻璃',
                values: [
                  ['5+20A+5中空', 0],
                  ['5+12A+5+12A+5三玻', 160],
                ],
              },
            ],
          },
          { name: '朗窗 隐形纱窗 防蚊', point: '折叠收纳 不占空间 高透气', price: 158, line: 228, sales: 1890 },
        ],
      },
      {
        name: '推拉门',
        goods: [
          {
            name: '静庐 极窄边框推拉门 厨房阳台',
            point: '1.6cm窄边 钢化玻璃 静音滑轮',
            price: 560,
            line: 760,
            sales: 720,
          },
          { name: '朗窗 谷仓门 吊轨推拉门', point: '免地轨 实木门板 工业风', price: 1190, line: 1590, sales: 185 },
        ],
      },
    ],
  },
  {
    name: '管材电工',
    code: 'GC',
    hue: 100,
    motif: 'pipe',
    children: [
      {
        name: 'PPR水管',
        goods: [
          {
            name: '源通 PPR冷热水管 4米',
            point: '食品级原料 耐高温 热熔连接',
            price: 32,
            line: 42,
            sales: 5680,
            tj: true,
            specs: [
              {
                group: '管径',
                values: [
                  ['20mm', 0],
                  ['25mm', 12],
                  ['32mm', 26],
                ],
              },
              {
                group: '压力',
                values: [
                  ['S2.5热水管', 4],
                  ['S3.2冷水管', 0],
                ],
              },
            ],
          },
          { name: '源通 PPR管件配件 弯头直接', point: '加厚壁厚 配套热熔 防漏水', price: 1.5, line: 2, sales: 9800 },
          { name: '源通 PVC排水管 110mm 4米', point: '加厚排水 耐腐蚀 静音管', price: 58, line: 75, sales: 1560 },
        ],
      },
      {
        name: '电线电缆',
        goods: [
          {
            name: '恒线 国标铜芯电线 BV2.5平方 100米',
            point: '无氧铜芯 足米足量 阻燃护套',
            price: 268,
            line: 339,
            sales: 3240,
            specs: [
              {
                group: '颜色',
                values: [
                  ['红色', 0],
                  ['蓝色', 0],
                  ['双色', 0],
                ],
              },
            ],
          },
          { name: '恒线 网线 超六类 305米', point: '万兆传输 纯铜线芯 双屏蔽', price: 459, line: 599, sales: 688 },
        ],
      },
      {
        name: '开关插座',
        goods: [
          {
            name: '安电 86型开关插座面板 套装',
            point: '阻燃材质 安全门 一开五孔',
            price: 139,
            line: 199,
            sales: 4330,
            tj: true,
          },
          {
            name: '安电 86型五孔插座面板',
            point: '银合金触点 防触电',
            price: 2,
            line: 0,
            sales: 7210,
            points: 300,
          },
          { name: '安电 USB插座面板 Type-C', point: '快充接口 智能分流 墙面美观', price: 39, line: 59, sales: 2650 },
        ],
      },
      {
        name: '配电箱',
        goods: [
          { name: '恒线 强电箱 20回路', point: '暗装家用 阻燃外壳 布线整齐', price: 89, line: 119, sales: 1980 },
          { name: '安电 空气开关 漏电保护 2P', point: '灵敏漏保 过载短路保护', price: 45, line: 65, sales: 3560 },
          { name: '恒线 弱电箱 多媒体信息箱', point: '光纤入户 预留电源 散热孔', price: 69, line: 99, sales: 1205 },
        ],
      },
    ],
  },
];

/**
 * 31 titles without a text or date, so a notice made from them needs both from elsewhere. They run
 * roughly through a year, from the spring sale past the May, June and autumn holidays to the
 * Spring Festival, so the order carries meaning. The offers named in them, such as 100 off 1000,
 * are words only and create no promotion.
 */
export const NOTICE_TITLES = [
  '春季家装节开幕 全场瓷砖满1000减100',
  '关于五一劳动节期间物流配送的通知',
  '新品上架：岩板浴室柜系列正式开售',
  '会员积分规则调整说明',
  '拼团活动“三人成团”玩法升级',
  '关于防范电信诈骗的温馨提示',
  '智能门锁安装服务覆盖城市扩大',
  '平台客服热线服务时间调整公告',
  '地板类商品支持免费上门测量',
  '端午节放假安排及发货说明',
  '乳胶漆环保检测报告公示',
  '砍价活动规则说明（新版）',
  '部分偏远地区运费调整公告',
  '新用户注册即送优惠券礼包',
  '灯具照明专区限时秒杀预告',
  '关于商品价格保护政策的说明',
  '夏季防水季：防水涂料低至八折',
  '门窗定制服务流程优化通知',
  '平台系统升级维护公告',
  '关于发票开具方式调整的通知',
  '管材电工品类新增品牌入驻',
  '中秋国庆双节活动预告',
  '售后服务时效承诺升级',
  '关于商品评价规范的公告',
  '双十一建材狂欢节活动规则',
  '冬季地暖专用地板选购指南上线',
  '关于账户安全升级的通知',
  '年货节装修好物限时特惠',
  '春节期间发货及客服安排',
  '招商加盟政策更新说明',
  '平台服务协议更新公告',
];

/**
 * Pairs of plain title and HTML body, nine in all. A less-than sign or ampersand meant as text has
 * to be written as an entity in the body. Figures such as 48 hours for dispatch, 7 days for
 * returns and one cut per friend are plain words read from no setting, so a change of the store's
 * rules needs an edit here too.
 */
export const HELP_ARTICLES: [string, string][] = [
  [
    '如何下单购买商品',
    '<p>在商品详情页选择规格和数量后，点击“立即购买”或先“加入购物车”再统一结算。</p><p>确认收货地址、优惠券和备注后提交订单并完成支付即可。</p>',
  ],
  [
    '支持哪些支付方式',
    '<p>平台支持<strong>余额支付</strong>、<strong>微信支付</strong>和<strong>支付宝支付</strong>。</p><p>余额可在“我的钱包”中充值。</p>',
  ],
  [
    '配送范围与时效',
    '<p>平台商品默认快递配送，大部分城市下单后48小时内发货。</p><p>瓷砖、门窗等大件商品由物流专线配送，到货前会电话联系。</p>',
  ],
  [
    '退换货政策',
    '<p>收货后7天内，商品未安装、未损坏且包装完好的，可申请退货退款。</p><p>定制类商品（门窗定制尺寸等）不支持无理由退货。</p>',
  ],
  ['如何开具发票', '<p>订单完成后，可联系在线客服提供开票信息，发票将在7个工作日内开具。</p>'],
  ['拼团规则说明', '<p>发起拼团后，在有效时间内邀请好友参团，人数凑齐即拼团成功；超时未成团的订单将自动退款。</p>'],
  ['砍价活动怎么玩', '<p>选择砍价商品发起砍价，分享给好友帮忙砍价，每位好友只能帮砍一次，砍到满意的价格即可下单。</p>'],
  ['积分如何获得与使用', '<p>购物、评价可获得积分；积分可在积分商城兑换商品，或在下单时抵扣部分金额。</p>'],
  ['忘记密码怎么办', '<p>在登录页点击“忘记密码”，通过手机短信验证码重新设置密码即可。</p>'],
];

/**
 * One HTML string: a heading and four numbered sections. The template literal has no placeholders,
 * and its line breaks become part of the text, where HTML treats them as white space between
 * blocks. A backtick in the wording would need a backslash. The third section refers to the 退换货政策
 * by title, which is also the title of a help article above, so the two have to be renamed
 * together.
 */
export const AGREEMENT_HTML = `<h3>Stonmere平台用户协议</h3>
<p>欢迎您使用Stonmere建材商城（以下简称“平台”）。在注册和使用平台服务前，请您仔细阅读本协议全部内容。</p>
<h4>一、账户注册与使用</h4>
<p>1. 您应使用本人手机号注册账户，并妥善保管账户及密码，因保管不善造成的损失由您自行承担。</p>
<p>2. 您不得将账户出借、转让给他人使用。</p>
<h4>二、商品与交易</h4>
<p>1. 平台展示的商品价格、库存等信息以下单时页面显示为准。</p>
<p>2. 订单提交并支付成功后，视为您与平台之间的买卖合同成立。</p>
<h4>三、售后服务</h4>
<p>商品的退换货按平台《退换货政策》执行，定制类商品除外。</p>
<h4>四、协议的修改</h4>
<p>平台有权根据业务需要修改本协议，修改后的协议将在平台公布后生效。</p>`;

/**
 * Built like the agreement, with a heading and four sections. It makes statements about the
 * program itself: passwords are kept in an irreversible form, and the kinds of data collected are
 * listed. Code that collects another kind makes the list incomplete, so the text and the program
 * have to be kept in step. It also sends users to a page by its name, 设置.
 */
export const PRIVACY_HTML = `<h3>Stonmere平台隐私协议</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息安全。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册登录时的手机号；2. 下单时填写的收货人、联系电话和收货地址；3. 实名认证时提交的身份信息。</p>
<h4>二、信息的使用</h4>
<p>我们仅在提供订单配送、售后服务、账户安全保障等必要范围内使用您的信息。</p>
<h4>三、信息的保护</h4>
<p>您的密码以不可逆方式加密保存；未经您同意，我们不会向任何第三方提供您的个人信息，法律法规另有规定的除外。</p>
<h4>四、您的权利</h4>
<p>您可以在“设置”中查看、更正个人资料，也可以申请注销账户。</p>`;

/**
 * A shorter page with three sections; the advantages form a list, the rest are paragraphs. The
 * hotline and its hours are plain characters read from no setting, so a new number has to be
 * entered here. The store's name is likewise written out, here, in the two texts above and in the
 * prompt words of the seeded bargaining activities.
 */
export const FRANCHISE_HTML = `<h3>诚邀城市合伙人</h3>
<p>Stonmere建材商城专注家装建材一站式采购，现面向全国招募区域加盟商与门店合作伙伴。</p>
<h4>加盟优势</h4>
<ul><li>品牌供应链直采，价格更有竞争力</li><li>线上商城引流，门店专属订单分配</li><li>总部提供选址、培训、营销全程支持</li></ul>
<h4>加盟条件</h4>
<p>认同平台经营理念，具备建材行业经验或本地化服务能力，有固定经营场所者优先。</p>
<h4>联系我们</h4>
<p>招商热线：400-800-6688（工作日 9:00-18:00）</p>`;
