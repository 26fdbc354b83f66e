/*
 * Runs builder-made JSON bodies through the static parsers of the catalogue records and checks the
 * records that come out. Bad input falls into two kinds: a missing required key or a wrong JSON
 * type must raise a TypeError, while a createdAt text that names no real moment must raise a
 * FormatError. The per-key failure tables start from a complete body and change one key, so a
 * failing row points at that key. Nested records go through their own parsers, and one bad nested
 * record must fail the whole parse.
 */
import { FormatError } from '@/lib/json-reader'
import { Category, Drama, DramaPage, DramaTag, Episode } from '@/models/content-models'

import {
  categoryJson,
  dramaJson,
  dramaJsonList,
  dramaPageJson,
  episodeJson,
  episodeJsonList,
  itemsJson,
  tagJson,
  without,
} from '@test/content-builders'

describe('Drama.fromJson', () => {
  it('keeps every field, the nested records and the parsed creation time', () => {
    const drama = Drama.fromJson(
      dramaJson({
        category: categoryJson({ id: 'c9', name: '古装', sort: 3 }),
        tags: [tagJson({ id: 't1', slug: 'a' }), tagJson({ id: 't2', name: '甜宠', slug: 'b' })],
        createdAt: '2024-05-01T16:30:00+08:00',
      }),
    )

    // toMatchObject compares only the keys listed here, so the tags and the creation time get
    // their own assertions below.
    expect(drama).toMatchObject({
      id: 'drama-1',
      title: '测试短剧',
      coverUrl: 'https://cdn.pavora.app/covers/drama-1.jpg',
      category: new Category('c9', '古装', 3),
      memberFree: false,
      coinPayable: true,
      fullDiamondPrice: 300,
      totalEpisodes: 20,
      sourceType: 'ORIGINAL',
      productionCompany: 'Pavora Studio',
    })
    expect(drama.tags.map((tag) => tag.slug)).toEqual(['a', 'b'])
    expect(drama.tags[1]).toEqual(new DramaTag('t2', '甜宠', 'b'))
    // 16:30 at offset +08:00 is 08:30 UTC, so the offset in the text has to be applied, not
    // dropped.
    expect(drama.createdAt.toISOString()).toBe('2024-05-01T08:30:00.000Z')
  })

  it('is immutable, its tag list too', () => {
    const drama = Drama.fromJson(dramaJson())
    expect(Object.isFrozen(drama)).toBe(true)
    // Object.freeze is shallow: freezing the drama alone would still allow a push to its tags, so
    // the list needs its own freeze.
    expect(Object.isFrozen(drama.tags)).toBe(true)
  })

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('parses with totalEpisodes, sourceType and productionCompany %s', (_, value) => {
    // Absent and null must both end as undefined, so users of a drama have one form of "not given"
    // to test for.
    const drama = Drama.fromJson(
      dramaJson({ totalEpisodes: value, sourceType: value, productionCompany: value }),
    )
    expect(drama.totalEpisodes).toBeUndefined()
    expect(drama.sourceType).toBeUndefined()
    expect(drama.productionCompany).toBeUndefined()
  })

  it('keeps an empty coverUrl and an empty tag list', () => {
    // Empty differs from missing: coverUrl is a required key, yet '' is a valid value for it, and
    // so is [] for tags.
    const drama = Drama.fromJson(dramaJson({ coverUrl: '', tags: [] }))
    expect(drama.coverUrl).toBe('')
    expect(drama.tags).toEqual([])
  })

  // The keys Drama.fromJson reads with its non-optional readers. The three optional ones are left
  // out because the test above lets them be absent; a new required field belongs in this list.
  const required = [
    'id',
    'title',
    'description',
    'coverUrl',
    'category',
    'tags',
    'memberFree',
    'coinPayable',
    'fullDiamondPrice',
    'createdAt',
  ]

  it.each(required)('fails with a TypeError when "%s" is missing or null', (key) => {
    expect(() => Drama.fromJson(without(dramaJson(), key))).toThrow(TypeError)
    expect(() => Drama.fromJson({ ...dramaJson(), [key]: null })).toThrow(TypeError)
  })

  // Nothing is coerced: '300' is no number, 1 is no boolean, and 2.5 fails because the price must
  // be whole. The rows for category and tags reach the nested parsers, so a category without sort
  // fails the drama. Optional keys may be absent, but a value of the wrong type still fails.
  it.each<[string, unknown]>([
    ['id', 7],
    ['title', ['标题']],
    ['coverUrl', false],
    ['category', 'category-1'],
    ['category', [categoryJson()]],
    ['category', without(categoryJson(), 'sort')],
    ['tags', tagJson()],
    ['tags', ['comeback']],
    ['tags', [without(tagJson(), 'slug')]],
    ['memberFree', 'false'],
    ['coinPayable', 1],
    ['fullDiamondPrice', '300'],
    ['fullDiamondPrice', 2.5],
    ['createdAt', 1714550400000],
    ['totalEpisodes', '20'],
    ['sourceType', 1],
    ['productionCompany', {}],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => Drama.fromJson({ ...dramaJson(), [key]: value })).toThrow(TypeError)
  })

  // These values are strings, so the type check passes and the date check must reject them. 30
  // February is the subtle one: a JavaScript Date can roll it over to 1 March, which would
  // silently store another day.
  it.each(['yesterday', '', '2024-13-01T00:00:00Z', '2024-02-30T00:00:00Z'])(
    'fails with a FormatError for the createdAt %j',
    (createdAt) => {
      expect(() => Drama.fromJson(dramaJson({ createdAt }))).toThrow(FormatError)
    },
  )

  // typeof gives 'object' for null and for an array, so a plain typeof check would let the first
  // two through.
  it.each([null, [], 'drama', 42])('fails with a TypeError for the body %j', (json) => {
    expect(() => Drama.fromJson(json)).toThrow(TypeError)
  })
})

describe('Category.fromJson and DramaTag.fromJson', () => {
  it('keep their fields', () => {
    expect(Category.fromJson(categoryJson())).toEqual(new Category('category-1', '都市', 1))
    expect(DramaTag.fromJson(tagJson())).toEqual(new DramaTag('tag-1', '逆袭', 'comeback'))
  })

  it.each<[string, unknown]>([
    ['id', undefined],
    ['name', null],
    ['sort', '1'],
    ['sort', 1.5],
  ])('Category fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => Category.fromJson({ ...categoryJson(), [key]: value })).toThrow(TypeError)
  })

  it.each<[string, unknown]>([
    ['id', 1],
    ['name', undefined],
    ['slug', null],
  ])('DramaTag fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => DramaTag.fromJson({ ...tagJson(), [key]: value })).toThrow(TypeError)
  })
})

describe('DramaPage.fromJson', () => {
  it('keeps the dramas in the server order and the paging numbers', () => {
    // The dramas are sent as 3, 2, 1, so a parser that sorted them by id would fail here. The
    // paging numbers are copied as sent; totalPages is not worked out from total and pageSize.
    const page = DramaPage.fromJson(
      dramaPageJson({
        items: dramaJsonList(3).reverse(),
        page: 2,
        pageSize: 3,
        total: 9,
        totalPages: 3,
      }),
    )
    expect(page.items.map((drama) => drama.id)).toEqual(['drama-3', 'drama-2', 'drama-1'])
    expect(page).toMatchObject({ page: 2, pageSize: 3, total: 9, totalPages: 3 })
    expect(Object.isFrozen(page.items)).toBe(true)
  })

  it('gives a page with no dramas for an empty items array', () => {
    expect(DramaPage.fromJson(dramaPageJson({ items: [], total: 0 })).items).toEqual([])
  })

  it('fails as a whole when one drama has an invalid createdAt', () => {
    // One drama of the three gets the bad date. It begins with a valid date and has a word after
    // it, so reading only the leading part would wrongly accept it.
    const items = dramaJsonList(3, (index) => (index === 2 ? { createdAt: '2024-05-01 late' } : {}))
    expect(() => DramaPage.fromJson(dramaPageJson({ items }))).toThrow(FormatError)
  })

  it.each<[string, unknown]>([
    ['items', undefined],
    ['items', null],
    ['items', dramaJson()],
    ['items', [dramaJson(), 'drama-2']],
    ['page', undefined],
    ['page', '1'],
    ['pageSize', null],
    ['total', 1.5],
    ['totalPages', undefined],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => DramaPage.fromJson({ ...dramaPageJson(), [key]: value })).toThrow(TypeError)
  })
})

describe('Episode.fromJson', () => {
  it('keeps every field', () => {
    // The constructor takes its values by position, and two swapped numbers would still compile.
    // Different values, such as 10 diamonds and 100 coins, make a swap visible.
    expect(Episode.fromJson(episodeJson())).toEqual(
      new Episode(
        'episode-1',
        1,
        '第1集',
        95,
        'PUBLISHED',
        'PAID',
        'https://cdn.pavora.app/episodes/episode-1.jpg',
        10,
        100,
      ),
    )
  })

  it('parses without diamondPrice, coinPrice and coverUrl', () => {
    const episode = Episode.fromJson(
      episodeJson({ diamondPrice: undefined, coinPrice: null, coverUrl: undefined }),
    )
    expect(episode.diamondPrice).toBeUndefined()
    expect(episode.coinPrice).toBeUndefined()
    expect(episode.coverUrl).toBeUndefined()
  })

  // The flags are getters that compare the kept text, not parsed keys. The VIP_ONLY row shows that
  // all three can be false at once, so code must not conclude from two false flags that the third
  // is true.
  it.each([
    ['FREE', { isFree: true, isPaid: false, isPremium: false }],
    ['PAID', { isFree: false, isPaid: true, isPremium: false }],
    ['PREMIUM', { isFree: false, isPaid: false, isPremium: true }],
    ['VIP_ONLY', { isFree: false, isPaid: false, isPremium: false }],
  ])('keeps the monetizationStrategy %j as received', (monetizationStrategy, flags) => {
    const episode = Episode.fromJson(episodeJson({ monetizationStrategy }))
    expect(episode.monetizationStrategy).toBe(monetizationStrategy)
    expect(episode).toMatchObject(flags)
  })

  it.each(['id', 'episodeNo', 'title', 'durationSec', 'status', 'monetizationStrategy'])(
    'fails with a TypeError when "%s" is missing or null',
    (key) => {
      expect(() => Episode.fromJson(without(episodeJson(), key))).toThrow(TypeError)
      expect(() => Episode.fromJson({ ...episodeJson(), [key]: null })).toThrow(TypeError)
    },
  )

  it.each<[string, unknown]>([
    ['id', 1],
    ['episodeNo', '1'],
    ['title', 1],
    ['durationSec', 95.5],
    ['status', true],
    ['monetizationStrategy', 0],
    ['coverUrl', 3],
    ['diamondPrice', '10'],
    ['coinPrice', 1.5],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => Episode.fromJson({ ...episodeJson(), [key]: value })).toThrow(TypeError)
  })
})

describe('Category.listFromJson and Episode.listFromJson', () => {
  it('keep the server order of items and give an empty list for empty items', () => {
    // The first category has sort 2 and the second the builder's 1, so the order b, a shows that
    // the parser does not order by sort.
    const categories = itemsJson([categoryJson({ id: 'b', sort: 2 }), categoryJson({ id: 'a' })])
    expect(Category.listFromJson(categories).map((category) => category.id)).toEqual(['b', 'a'])
    expect(Episode.listFromJson(itemsJson(episodeJsonList(3).reverse())).map((e) => e.id)).toEqual([
      'episode-3',
      'episode-2',
      'episode-1',
    ])
    expect(Category.listFromJson(itemsJson([]))).toEqual([])
    expect(Episode.listFromJson(itemsJson([]))).toEqual([])
  })

  // The records must sit under items in an object; a bare array fails even when it is empty, as in
  // the last row.
  it.each<[string, unknown]>([
    ['no items', {}],
    ['null items', { items: null }],
    ['an items object', { items: {} }],
    ['a non-object element', { items: [null] }],
    ['a body that is an array', []],
  ])('fail with a TypeError for %s', (_, body) => {
    expect(() => Category.listFromJson(body)).toThrow(TypeError)
    expect(() => Episode.listFromJson(body)).toThrow(TypeError)
  })
})
