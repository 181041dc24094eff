/*
 * Checks how a single upload ends and how the picture list runs several in turn. The platform's
 * network upload is replaced by one that stays open until the test finishes or drops it, so the
 * list can be inspected between steps. The clock is faked too, and flush() lets settled promises
 * take effect without moving it. List cases start the work without awaiting it, end the uploads
 * one by one, and check the entries.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { Uploader } from 'vant'
import { createFakePlatform } from '@/testing/fakePlatform'
import { installPlatform, type UploadRequest, type UploadReply } from '@/platform'
import { uploadLocalFile, pickData, pickFullUrl, type UploadData } from './upload'
import { useUploadList, type UploadEntry } from '@/composables/useUploadList'

// Uploads that finish when the test says so.
function controlledUploads() {
  // Kept in the order the uploads began, so its length tells how many have started. finish answers
  // with a server reply; drop fails like a lost connection.
  const started: Array<{ req: UploadRequest; finish: (r: UploadReply) => void; drop: () => void }> = []
  const upload = (req: UploadRequest) =>
    new Promise<UploadReply>((resolve, reject) => {
      started.push({ req, finish: resolve, drop: () => reject({ reason: 'network' }) })
    })
  return { started, upload }
}

/**
 * The body is JSON text, not an object. ok(1) carries uploads/1.png both as a relative path and as
 * a full address, so the expected value also shows which pick function was applied.
 */
const ok = (n: number) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '上传成功', data: { url: `uploads/${n}.png`, fullurl: `http://h/uploads/${n}.png` } }) })
const entry = <V>(name: string): UploadEntry<V> => ({ url: `blob:${name}`, file: new File(['x'], `${name}.png`) })

let fake: ReturnType<typeof createFakePlatform>
let ctl: ReturnType<typeof controlledUploads>

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  ctl = controlledUploads()
  fake.platform.http.upload = ctl.upload
  installPlatform(fake.platform)
})
afterEach(() => vi.useRealTimers())

/**
 * The fake clock does not hold promise callbacks, but each await step needs a microtask turn of
 * its own; a chain of more than five steps between two checks would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('upload operation', () => {
  it('should send the file as "file" with the screen fields and no token header', async () => {
    const done = uploadLocalFile({ url: 'blob:a' }, { formData: { token: 't' }, pick: pickFullUrl })
    await flush()
    const { req } = ctl.started[0]
    expect(req).toMatchObject({ url: '/api/common/upload', name: 'file', formData: { token: 't' }, timeout: 60000 })
    expect(req).not.toHaveProperty('header')
    ctl.started[0].finish(ok(1))
    await expect(done).resolves.toBe('http://h/uploads/1.png')
  })

  // The first row rejects at the network; the others get a reply that cannot be used: not JSON,
  // code 0, or no stored url. Each must end as a rejection, because that is what makes
  // useUploadList mark an entry failed.
  it.each([
    ['no reply', (s: typeof ctl.started[0]) => s.drop()],
    ['a body that is not an envelope', (s: typeof ctl.started[0]) => s.finish({ status: 502, body: '<html>Bad gateway</html>' })],
    ['a refusal', (s: typeof ctl.started[0]) => s.finish({ status: 200, body: '{"code":0,"msg":"仅支持图片或音频文件"}' })],
    ['a success without a stored path', (s: typeof ctl.started[0]) => s.finish({ status: 200, body: '{"code":1,"data":{}}' })],
    ['a success without data', (s: typeof ctl.started[0]) => s.finish({ status: 200, body: '{"code":1,"msg":"上传成功"}' })],
  ])('should fail as 上传失败 on %s, neither hanging nor completing', async (_n, end) => {
    const done = uploadLocalFile({ url: 'blob:a' }, { pick: pickData })
    await flush()
    end(ctl.started[0])
    await expect(done).rejects.toThrow('上传失败')
  })
})

describe('upload list', () => {
  it('should add two chosen pictures at once and upload them one after another', async () => {
    const list = ref<UploadEntry<UploadData>[]>([{ url: 'uploads/0.png', status: 'success', message: '' }])
    const { afterRead } = useUploadList((f) => uploadLocalFile(f, { wait: 1000, pick: pickData }), list)
    // Not awaited: afterRead runs synchronously up to its first upload, so both entries must show
    // as uploading straight away.
    const all = afterRead([entry('b'), entry('c')])
    expect(list.value.map((e) => [e.status, e.message])).toEqual([
      ['success', ''],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    await flush()
    expect(ctl.started).toHaveLength(1)
    ctl.started[0].finish(ok(1))
    await flush()
    // The wait of 1000 ms holds the finished upload back: at 999 ms the first entry is still
    // uploading and the second upload has not begun; one more millisecond releases both.
    vi.advanceTimersByTime(999)
    await flush()
    expect(list.value[1].status).toBe('uploading')
    expect(ctl.started).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(list.value[1]).toMatchObject({ status: 'success', message: '', value: { url: 'uploads/1.png' } })
    expect(ctl.started).toHaveLength(2)
    ctl.started[1].finish(ok(2))
    await vi.runAllTimersAsync()
    await all
    expect(list.value.map((e) => e.status)).toEqual(['success', 'success', 'success'])
    expect(list.value[2].value).toMatchObject({ url: 'uploads/2.png' })
  })

  it('should mark a failed upload "上传失败" and go on with the next', async () => {
    const list = ref<UploadEntry<string>[]>([])
    const { afterRead } = useUploadList((f) => uploadLocalFile(f, { pick: pickFullUrl }), list)
    const all = afterRead([entry('a'), entry('b')])
    await flush()
    // The rejection is caught inside the loop, for this entry alone, so the second upload still
    // starts and started[1] exists after the flush.
    ctl.started[0].drop()
    await flush()
    ctl.started[1].finish(ok(2))
    await all
    expect(list.value.map((e) => [e.status, e.message])).toEqual([
      ['failed', '上传失败'],
      ['success', ''],
    ])
    expect(list.value[1].url).toBe('http://h/uploads/2.png')
  })

  it('should finish the right picture when one before it was deleted during the upload', async () => {
    const list = ref<UploadEntry<string>[]>([])
    const { afterRead, deletePic } = useUploadList((f) => uploadLocalFile(f, { pick: pickFullUrl }), list)
    const all = afterRead([entry('a'), entry('b')])
    await flush()
    // With no file given the index decides, and a's entry goes while its upload is open. Its reply
    // then finds no entry and is skipped; b has moved from index 1 to 0 but is still found by
    // identity.
    deletePic(null, { index: 0 })
    ctl.started[0].finish(ok(1))
    await flush()
    ctl.started[1].finish(ok(2))
    await all
    expect(list.value).toHaveLength(1)
    expect(list.value[0]).toMatchObject({ url: 'http://h/uploads/2.png', status: 'success' })
  })

  it('should work with the widget bound by v-model: one entry per chosen file, one removed per delete', async () => {
    const list = ref<UploadEntry<string>[]>([])
    const { afterRead, deletePic } = useUploadList((f) => uploadLocalFile(f, { pick: pickFullUrl }), list)
    const Host = defineComponent(() => () =>
      h(Uploader as Component, {
        modelValue: list.value,
        'onUpdate:modelValue': (v: UploadEntry<string>[]) => (list.value = v),
        afterRead,
        onDelete: deletePic,
        multiple: true,
      }),
    )
    const w = mount(Host)
    const input = w.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })] })
    await input.trigger('change')
    // The widget puts both files in the list itself, and afterRead must mark those in place;
    // adding them again would give 4 entries.
    await vi.waitFor(() => expect(list.value).toHaveLength(2))
    await flush()
    expect(list.value.map((e) => e.status)).toEqual(['uploading', 'uploading'])
    ctl.started[0].finish(ok(1))
    await flush()
    ctl.started[1].finish(ok(2))
    await vi.waitFor(() => expect(list.value.map((e) => e.status)).toEqual(['success', 'success']))
    await w.vm.$nextTick()
    // The widget removes the picture through the model update as well as reporting the delete.
    // deletePic then finds no such file and stops; going by index 0 would remove b too.
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    expect(list.value.map((e) => e.url)).toEqual(['http://h/uploads/2.png'])
  })
})
