// The help centre's questions and answers. The tree is fixed in the app: the entry screen
// picks a few common questions, the type screen lists the topics, and every question row
// opens the answer screen with the question's id, so each question gets its own answer.

export interface HelpQuestion {
  /** Stable id carried in the answer screen's query. */
  readonly id: string
  /**
   * Serves as the row's label: `questionRow` copies it unchanged, while lookups go by `id`. The
   * wording can therefore be edited without breaking a link, whereas a changed `id` also has to be
   * changed in `COMMON_QUESTION_IDS` if it is listed there.
   */
  readonly text: string
  /**
   * One string without line breaks, joined from a sentence or so per source line. It is not
   * carried in the row's link, which holds the id alone, so the answer has to be found again
   * through `QUESTIONS_BY_ID`.
   */
  readonly answer: string
}

/**
 * A topic is found by `page`, never by `label` or position, so the label can be reworded freely.
 * `page` has to be unique, because `topicRows` stops at the first match and a second topic of the
 * same name would never be reached.
 */
export interface HelpTopic {
  /** The topic screen's page name. */
  readonly page: string
  /** Row text on the type screen. */
  readonly label: string
  /**
   * The order here is the order of the rows `topicRows` returns. An id must be unique across all
   * topics and not just within this list, since the lookup table pours every topic's questions
   * into one map.
   */
  readonly questions: readonly HelpQuestion[]
}

/** The answer screen opened without a question: its registered title and this answer. */
export const DEFAULT_QUESTION: HelpQuestion = {
  id: 'shipping-waiting',
  text: '商家一直不发货',
  answer:
    '商品付款成功后，商家通常会在两个工作日内联系您并安排发货或上门服务。' +
    '如果超过约定时间仍未发货，请先在“我的订单”中查看订单状态和商家的联系电话。' +
    '您也可以在详情页点“联系我们”，向商家询问备货和配送进度。' +
    '遇到清明、冬至等祭扫高峰，备货时间可能稍长一些，请您多体谅。' +
    '如果商家迟迟没有回复，请通过“意见反馈”的“服务投诉”告诉我们订单号。' +
    '平台客服会在一个工作日内帮您催促商家，并把结果告诉您。',
}

/**
 * To add a question, put it under its topic with a new id; the lookup table and the topic's rows
 * pick it up from here. `DEFAULT_QUESTION` is listed as the same object, not a copy, which gives
 * it a row under `shippingTime` and makes its id findable like the rest. Some answers depend on
 * each other: `pay-deposit` names a deposit of 10% and `pay-balance` the remaining 90%, so a price
 * of 1000 splits into 100 and 900, and both texts have to change together. Likewise
 * `complaint-how` promises up to three photographs, the `count` in `upImgBasic`.
 */
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    page: 'shippingTime',
    label: '发货时间',
    questions: [
      DEFAULT_QUESTION,
      {
        id: 'shipping-when',
        text: '付款后多久发货',
        answer:
          '祭祀用品等商品一般在付款后两个工作日内发货，武汉市内多数三天内可以送达。' +
          '墓位、福位和殡葬服务不需要发货，商家会在一个工作日内致电，与您约定看墓、签约或服务的时间。' +
          '清明、冬至前后订单较多，时间可能略有延后，我们会提醒商家尽早安排。',
      },
    ],
  },
  {
    page: 'logisticsProblem',
    label: '物流问题',
    questions: [
      {
        id: 'logistics-track',
        text: '怎样查看物流进度',
        answer:
          '商家发货后，会通过电话或短信告诉您快递公司和运单号。' +
          '拿到运单号后，您可以在快递公司的官方渠道查询包裹的最新位置。' +
          '如果迟迟没有收到运单号，可以在详情页点“联系我们”向商家询问。',
      },
      {
        id: 'logistics-stalled',
        text: '物流信息很久没有更新',
        answer:
          '物流信息一两天没有变化，多半是包裹在中转站等待分拣，请您稍候。' +
          '超过三天仍没有更新，请把运单号告诉商家，由商家向快递公司核实。' +
          '若商家没有回应，可以通过“服务投诉”告诉我们，客服会帮您跟进。',
      },
      {
        id: 'logistics-address',
        text: '可以更改收货地址吗',
        answer:
          '商家发货前，您可以直接联系商家修改收货地址和联系电话。' +
          '已经发出的包裹需要由商家联系快递公司改派，能否修改以快递公司的答复为准。' +
          '为了不耽误祭扫，下单时请仔细核对地址。',
      },
      {
        id: 'logistics-damaged',
        text: '收到的包裹有破损',
        answer:
          '签收前请先查看外包装，有明显破损可以当场拒收，并请快递员注明原因。' +
          '签收后才发现商品损坏的，请拍下包裹和商品的照片，在两天内联系商家补发或退换。' +
          '商家处理不妥时，可以带着照片通过“服务投诉”告诉我们。',
      },
    ],
  },
  {
    page: 'goodProblem',
    label: '商品问题',
    questions: [
      {
        id: 'goods-not-as-pictured',
        text: '商品和图片不一样怎么办',
        answer:
          '商品图片由商家提供，颜色可能因拍摄光线和屏幕显示略有差别。' +
          '如果款式、材质或数量与详情页的描述明显不符，请拍照留存，并及时联系商家退换。' +
          '商家不予处理的，可以通过“服务投诉”向我们反映。',
      },
      {
        id: 'goods-visit-first',
        text: '墓位可以先实地看看吗',
        answer:
          '可以，我们也建议您在签约前亲自到陵园看一看。' +
          '在陵园或墓位的详情页点“联系我们”，就能和陵园约定看墓时间，陵园通常会安排专人陪同讲解。' +
          '看墓时请留意朝向、环境、交通，以及日后祭扫是否方便。',
      },
      {
        id: 'goods-niche',
        text: '福位是什么意思',
        answer:
          '福位是陵园或骨灰堂里安放骨灰的格位，也常被称作骨灰存放位。' +
          '与墓地相比，福位占地小、价格较低，适合选择室内安放的家庭。' +
          '不同福位的楼层、朝向和管理年限各不相同，详情页里都有写明。',
      },
      {
        id: 'goods-price-includes',
        text: '价格里包含哪些费用',
        answer:
          '详情页上的价格是商品或服务本身的价格，墓位是否包含管理费、刻字费等，以详情页和合同的说明为准。' +
          '有不清楚的地方，请在下单前点“联系我们”问清楚，商家不得在约定之外另行加价。' +
          '遇到额外收费，可以通过“服务投诉”告诉我们。',
      },
      {
        id: 'goods-quality',
        text: '商品有质量问题怎么办',
        answer:
          '收到商品后发现质量问题，请拍下照片，并在七天内联系商家退换。' +
          '墓碑、刻字等定制商品，建议您在交付时当面验收，有问题当场提出。' +
          '商家拒绝处理的，可以通过“服务投诉”告诉我们，我们会居中协调。',
      },
      {
        id: 'goods-inscription',
        text: '可以定制墓碑刻字吗',
        answer:
          '大多数陵园和石材商家都可以定制碑文、字体和图案。' +
          '下单后商家会与您确认刻字内容，请仔细核对逝者姓名、生卒日期和立碑人，确认无误后再开工。' +
          '刻字完成后很难修改，还请您多看几遍。',
      },
      {
        id: 'goods-package-contents',
        text: '套餐里包含哪些服务',
        answer:
          '每个殡葬服务套餐和祭祀服务套餐包含的项目，都写在套餐的详情页里，例如接运、布置、礼仪和用品。' +
          '想增减项目，可以点“联系我们”和商家商量。' +
          '最终的服务内容以您和商家确认的为准。',
      },
    ],
  },
  {
    page: 'refundAfterSale',
    label: '退款/售后',
    questions: [
      {
        id: 'refund-deposit',
        text: '定金可以退吗',
        answer:
          '付款后如果您改变了主意，请尽快联系商家说明情况。' +
          '商家还没有安排服务或签约前，定金一般可以协商退还；已经开始备货、刻字或提供服务的，可能要扣除已发生的费用。' +
          '具体以您与商家的约定为准，协商不成可以通过“服务投诉”请我们协助。',
      },
      {
        id: 'refund-arrival',
        text: '退款多久能到账',
        answer:
          '商家同意退款后，款项会按原来的付款方式退回。' +
          '微信支付和支付宝通常在一到三个工作日内到账，个别银行卡可能需要更久。' +
          '超过七个工作日仍未收到，请把订单号告诉我们，我们帮您查询。',
      },
      {
        id: 'refund-apply',
        text: '怎样申请退款',
        answer:
          '请先在“我的订单”中找到这笔订单，记下订单号。' +
          '然后在详情页点“联系我们”，向商家说明退款的原因。' +
          '商家同意后会为您办理；有争议时，可以通过“服务投诉”提交订单号，由我们来协调。',
      },
      {
        id: 'refund-unsatisfied',
        text: '服务不满意可以售后吗',
        answer:
          '可以。请把不满意的地方和当时的情况告诉商家，必要时附上照片，商家应当给您答复并尽力补救。' +
          '商家不处理，或您对处理结果仍不满意，可以通过“服务投诉”告诉我们，我们会认真核实。',
      },
      {
        id: 'refund-reading',
        text: '测算费用可以退吗',
        answer:
          '风水测算付款后会立即解锁全文，属于即时提供的内容，原则上不退款。' +
          '如果付款成功却没有看到全文，请在“我的订单”中打开这笔订单重新查看。' +
          '仍有问题的，请通过“意见反馈”告诉我们订单号，我们会为您处理。',
      },
      {
        id: 'refund-return-shipping',
        text: '退货的运费由谁承担',
        answer:
          '因商品质量问题或发错货造成的退换，来回运费应由商家承担。' +
          '因个人原因退换的，运费一般由您承担，具体可以和商家协商。' +
          '寄回前请先和商家确认退货地址，并保留好运单号。',
      },
      {
        id: 'refund-refused',
        text: '退款被拒绝怎么办',
        answer:
          '商家拒绝退款时，请先问清原因，并留好聊天记录、照片等凭证。' +
          '如果您认为拒绝没有道理，可以通过“服务投诉”提交订单号和情况说明。' +
          '平台客服核实后会与商家沟通，并把结果告诉您。',
      },
    ],
  },
  {
    page: 'freightProblem',
    label: '运费问题',
    questions: [
      {
        id: 'freight-charged',
        text: '购买商品要付运费吗',
        answer:
          '武汉市内的祭祀用品，多数商家免费配送，详情页会有说明。' +
          '个别大件或加急的商品可能需要另付运费，商家会在发货前和您确认。' +
          '事先没有说明的运费，您可以拒绝支付。',
      },
      {
        id: 'freight-outer-districts',
        text: '远城区怎么收运费',
        answer:
          '平台目前只服务武汉市，市内各区都可以配送。' +
          '新洲、黄陂等远城区路途较远，个别商家可能收取少量配送费，会在发货前与您确认。' +
          '对运费有疑问，请先联系商家问清楚再付款。',
      },
      {
        id: 'freight-refund',
        text: '运费可以退吗',
        answer:
          '因商品质量问题退货的，已付的运费会随货款一起退还。' +
          '因个人原因退货的，发货时的运费一般不退。' +
          '具体请与商家协商，协商不成可以告诉我们。',
      },
    ],
  },
  {
    page: 'payProblem',
    label: '付款问题',
    questions: [
      {
        id: 'pay-deposit',
        text: '预付定金是什么意思',
        answer:
          '墓位、福位、墓碑、殡葬用品和服务套餐，在App里先付价格的10%作为定金即可下单。' +
          '定金用来为您保留所选的墓位或服务，商家收到后会与您联系。' +
          '其余款项在您实地确认、签约或服务完成时与商家结清。',
      },
      {
        id: 'pay-balance',
        text: '尾款什么时候付',
        answer:
          '尾款是价格减去定金后剩下的90%。' +
          '一般在您实地看墓、签订合同或服务完成时，直接与商家结清。' +
          '付尾款前请确认商品和服务与约定一致，并向商家索要收据或发票。',
      },
      {
        id: 'pay-methods',
        text: '支持哪些付款方式',
        answer:
          'App里可以用微信支付和支付宝付款。' +
          '选好付款方式后，会转到对应的应用完成支付。' +
          '请确认手机上已经安装并登录了微信或支付宝。',
      },
      {
        id: 'pay-not-updated',
        text: '付款成功订单却没变化',
        answer:
          '支付结果有时会晚几秒钟到达，请稍等片刻再打开“我的订单”查看。' +
          '如果已经扣款但订单仍显示未付款，请不要重复付款，把订单号和扣款记录的截图发给我们。' +
          '我们核实后会尽快处理，多扣的款项会原路退回。',
      },
      {
        id: 'pay-failed',
        text: '付款失败怎么办',
        answer:
          '付款失败时一般不会扣款，您可以稍后在“我的订单”中找到这笔订单重新支付。' +
          '请检查网络是否通畅，余额或银行卡额度是否足够。' +
          '多次失败的话，可以换一种付款方式试试。',
      },
      {
        id: 'pay-invoice',
        text: '可以开发票吗',
        answer:
          '发票由提供商品或服务的商家开具。' +
          '需要发票时，请在付尾款前把抬头和税号告诉商家。' +
          '商家拒绝开票的，可以通过“服务投诉”告诉我们。',
      },
      {
        id: 'pay-share-unlock',
        text: '分享解锁测算要付钱吗',
        answer:
          '不用付钱。' +
          '在测算结果页选择分享，把App分享给微信好友十次，就能免费解锁全文。' +
          '您也可以付款直接解锁，两种方式看到的内容完全一样。',
      },
    ],
  },
  {
    page: 'safetyProblem',
    label: '安全问题',
    questions: [
      {
        id: 'safety-payment',
        text: '在平台付款安全吗',
        answer:
          '所有付款都通过微信支付或支付宝完成，平台不会接触您的银行卡号和支付密码。' +
          '订单金额由平台按商品价格计算，不会被随意更改。' +
          '请只在App里付款，不要向任何人私下转账。',
      },
      {
        id: 'safety-impostor',
        text: '有人冒充客服让我转账',
        answer:
          '平台客服不会要求您转账，也不会索要验证码或支付密码。' +
          '接到这类电话或消息，请立即挂断，不要点击对方发来的链接。' +
          '如果已经转账，请尽快报警，并通过“意见反馈”告诉我们。',
      },
      {
        id: 'safety-sms-code',
        text: '验证码可以告诉别人吗',
        answer:
          '不可以。' +
          '短信验证码是注册、绑定和找回密码的凭证，任何人向您索要都请拒绝。' +
          '平台工作人员绝不会向您要验证码。',
      },
      {
        id: 'safety-change-password',
        text: '怎样修改登录密码',
        answer:
          '打开“我的”，点右上角的设置，再进入“账户与安全”中的“修改登录密码”。' +
          '修改时需要输入原密码和新密码，新密码请不要和其他网站的相同。' +
          '忘记原密码时，可以在登录页用手机验证码找回。',
      },
      {
        id: 'safety-forgot-password',
        text: '忘记密码怎么办',
        answer:
          '在登录页点“忘记密码？”，输入注册时的手机号并获取短信验证码，就能设置新密码。' +
          '设置成功后，请用新密码重新登录。' +
          '如果这个手机号已经不用了，请通过“意见反馈”联系我们。',
      },
      {
        id: 'safety-personal-data',
        text: '我的个人信息会被泄露吗',
        answer:
          '我们只收集下单和提供服务所必需的信息，例如手机号、联系人和地址。' +
          '您的密码经过加密保存，工作人员也无法查看。' +
          '未经您同意，我们不会把您的信息提供给与订单无关的第三方。',
      },
      {
        id: 'safety-merchants',
        text: '平台上的商家可靠吗',
        answer:
          '入驻平台的陵园和商家都要提交营业执照等资料，审核通过后才能上线。' +
          '即便如此，签约前也请您实地查看，核对商家的资质和合同条款。' +
          '发现商家有不诚信的行为，请通过“服务投诉”告诉我们。',
      },
      {
        id: 'safety-account-misused',
        text: '账号被别人登录了怎么办',
        answer:
          '发现账号里有陌生的订单，或资料被人改动，请立即修改登录密码。' +
          '改好后，请查看“我的订单”里有没有不认识的订单。' +
          '仍有疑问的，请通过“意见反馈”联系我们，我们会协助您排查。',
      },
      {
        id: 'safety-contract',
        text: '签合同要注意什么',
        answer:
          '签订墓位或殡葬服务合同时，请核对墓位位置、价格、管理年限和管理费等内容。' +
          '口头承诺请写进合同，付款凭证和合同请妥善保存。' +
          '有看不懂的条款，先问清楚再签字。',
      },
      {
        id: 'safety-location',
        text: '定位信息有什么用途',
        answer:
          'App会在您允许后读取所在城市，用来为您显示附近的陵园和商家。' +
          '定位信息只用于推荐和导航，不会公开给他人。' +
          '不想使用定位时，可以在手机设置里关闭授权。',
      },
      {
        id: 'safety-photos',
        text: '上传的照片会公开吗',
        answer:
          '测算时上传的墓地照片只用于生成测算结果，不会展示给其他用户。' +
          '纪念馆里的照片，请只上传您愿意与亲友分享的内容。' +
          '想删除已上传的照片，可以通过“意见反馈”告诉我们。',
      },
    ],
  },
  {
    page: 'businessEntryProblem',
    label: '商家入驻',
    questions: [
      {
        id: 'entry-how',
        text: '陵园和商家怎样入驻',
        answer:
          '打开“我的”，点“陵园入驻”或“店铺入驻”，按页面提示填写名称、地址和联系人，并上传营业执照等照片。' +
          '资料提交后，平台会在三个工作日内完成审核，并电话通知您结果。' +
          '审核通过后，就可以在平台上展示您的墓位、商品与服务。',
      },
    ],
  },
  {
    page: 'serviceComplaint',
    label: '服务投诉',
    questions: [
      {
        id: 'complaint-how',
        text: '怎样投诉商家',
        answer:
          '打开“我的”，点“意见反馈”，选择“服务投诉”，填写订单号、联系电话和情况说明，还可以附上最多三张照片。' +
          '我们收到后会在一个工作日内联系您核实。' +
          '处理结果会通过电话或短信告诉您。',
      },
      {
        id: 'complaint-duration',
        text: '投诉后多久有结果',
        answer:
          '一般投诉会在三个工作日内给出处理结果，情况复杂的可能需要更长时间。' +
          '处理期间，客服可能会向您了解细节，请留意来电。' +
          '对处理结果不满意，可以再次提交，并写明您的诉求。',
      },
    ],
  },
]

/**
 * Built once when the module loads, so it has to stand below `HELP_TOPICS`, which it reads at that
 * moment. The topics are flattened and each question is keyed by its id, with no trace of the
 * topic it came from. If two questions shared an id, the later one would replace the earlier
 * without an error, and both rows would then lead to the later answer.
 */
const QUESTIONS_BY_ID = new Map(HELP_TOPICS.flatMap((topic) => topic.questions).map((question) => [question.id, question]))

/** The entry screen's common questions, by id. */
export const COMMON_QUESTION_IDS = [
  'shipping-waiting',
  'pay-deposit',
  'pay-balance',
  'refund-deposit',
  'refund-arrival',
  'safety-payment',
  'entry-how',
  'complaint-how',
] as const

/** The question a `question` query names; unknown or absent ids get the default answer. */
export function findQuestion(id: string | undefined): HelpQuestion | undefined {
  // An absent id and an empty one both skip the lookup and give undefined, as does an id that no
  // topic holds. For example, "pay-deposit" returns that question, while "pay" returns undefined
  // because only whole ids match. Nothing is thrown here, unlike in `questionById`, so this is the
  // lookup for ids that come from outside the code, such as a query.
  return id ? QUESTIONS_BY_ID.get(id) : undefined
}

/**
 * The strict lookup, for ids written in the code, such as those in `COMMON_QUESTION_IDS`. The
 * result is never undefined, so a caller can pass it straight to `questionRow`.
 */
export function questionById(id: string): HelpQuestion {
  const question = QUESTIONS_BY_ID.get(id)
  // Fails loudly with the id in the message, so that renaming or deleting a question that is still
  // referred to shows up at once instead of leaving a row blank.
  if (!question) throw new Error(`No help question "${id}".`)
  return question
}

/** A question's row: it opens the answer screen naming the question. */
export function questionRow(question: HelpQuestion): { text: string; url: string } {
  // The id goes into the query as it stands, without encoding. That works because the ids consist
  // of lower-case letters and hyphens; one containing "&" or "#" would be cut short when the
  // address is read. The question "pay-deposit" gives
  // "pages/problemDetail/problemDetail?question=pay-deposit", and `findQuestion` turns that id
  // back into the question.
  return { text: question.text, url: `pages/problemDetail/problemDetail?question=${question.id}` }
}

/** The question rows of a topic screen, by the screen's page name. */
export function topicRows(page: string): Array<{ text: string; url: string }> {
  // The match is exact, including upper and lower case: "shippingTime" finds its topic and yields
  // two rows, the default question first, while "shippingtime" finds none.
  const topic = HELP_TOPICS.find((candidate) => candidate.page === page)
  // A page name without a topic is an error rather than an empty list, so a topic screen whose
  // name differs from `page` cannot pass for one that has no questions.
  if (!topic) throw new Error(`No help topic "${page}".`)
  // `map` also passes the index and the whole list, which `questionRow` ignores as it takes a
  // single parameter. Were it given an optional second one, that would receive the row's index
  // here, and this call would need a wrapping function. The result is a new array, so a caller may
  // change it without touching `HELP_TOPICS`.
  return topic.questions.map(questionRow)
}
