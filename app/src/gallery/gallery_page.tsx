/*
 * Renders one long page of widget samples grouped into titled sections. Buttons, cells and list
 * items mostly report through one shared result line at the top, so a callback's effect shows as
 * changed text. The search bar, the shop chooser and the delayed request each keep state of their
 * own next to their sample. Two buttons leave the page through the navigator, which relies on the
 * host's route table holding /web and /list.
 */
import { useState } from 'react';
import { Input, Switch } from 'antd-mobile';
import { Nav } from '../platform/navigator';
import { ToastUtils } from '../core/utils/toast';
import {
  WeActionsheet,
  WeCell,
  WeCells,
  WeDialog,
  WeGrid,
  _createAndroidLayout,
  weImagePreview,
} from '../library/weui';
import { SearchBar } from '../library/plugins/search_bar';
import {
  DropDownChooser,
  FuturePackage,
  ListItem,
  ListTitleBar,
  LoadingDialog,
} from '../core/widget';
import { demoImages } from './demo_images';
import { DemoButton, Section, TitleBar } from './parts';
import { THEME_COLORS } from '../utils/provider';

/**
 * Values are strings because the sheets' change callback below takes a string; the shop chooser
 * further down works with numbers instead.
 */
const accounts = [
  { label: '门店 · 总店', value: '1' },
  { label: '导师 · 张三', value: '2' },
  { label: '会员 · 李四', value: '3' },
];

/**
 * A function rather than one shared promise, so each press starts a new 800 ms wait. A constant
 * would already be settled on later presses and, being the same object, would not change the
 * state. It never rejects, so the sample shows waiting and success only.
 */
const summary = () => new Promise<string>((r) => setTimeout(() => r('今日销售 1280.0'), 800));

export function GalleryPage() {
  const [result, setResult] = useState('—');
  // Null means no search has been made and shows as a dash; an empty search is a real value and
  // shows as a pair of quotes, so the two can be told apart.
  const [searched, setSearched] = useState<string | null>(null);
  // Null means no shop is chosen yet. The 20 items are numbered from 1, so index 0 becomes 门店 1
  // with value 1 and index 19 becomes 门店 20 with value 20.
  const [shop, setShop] = useState<number | null>(null);
  // The promise itself is the state and is made in the click handler. Calling summary() while
  // rendering would hand FuturePackage a different promise on each pass.
  const [request, setRequest] = useState<Promise<string> | null>(null);
  // Shared by both menu buttons: the Android one passes it as it is, the iOS one spreads it and
  // adds a title and a cancel label. A change here affects both.
  const sheet = {
    options: accounts,
    // This and onClose overwrite the same line, so if a sheet calls both in turn, only the later
    // text stays visible.
    onChange: (v: string) => setResult(`选择了 ${v}`),
    onClose: () => setResult('关闭'),
  };
  // The web page button encodes the nested address and the title separately. The address has its
  // own query, ?page=a&b=1, which becomes %3Fpage%3Da%26b%3D1; left raw, its & would end the url
  // parameter early and b=1 would be read as a parameter of /web. The title holds an & for the
  // same reason.
  return (
    <div style={{ background: '#f5f5f5', minHeight: '100%', paddingBottom: 40 }}>
      <TitleBar title="组件样例" />
      <p aria-label="结果" style={{ margin: '8px 16px', fontSize: 13 }}>
        结果: {result}
      </p>

      <Section title="cells">
        <WeCells>
          <WeCell label={<span>姓名</span>} content={<Input placeholder="请输入姓名" />} />
          <WeCell
            label={<span>门店</span>}
            content={<span style={{ color: '#999' }}>请选择</span>}
            footer={<span style={{ color: '#999' }}>›</span>}
            onClick={() => setResult('点了门店')}
          />
          <WeCell label={<span>启用</span>} content={<Switch defaultChecked />} />
          <WeCell content={<span>只有内容的一行</span>} />
        </WeCells>
      </Section>

      <Section title="grid">
        <div style={{ background: '#fff' }}>
          <WeGrid
            count={7}
            columns={4}
            itemBuilder={(i) => (
              <div
                style={{
                  height: 64,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                菜单 {i + 1}
              </div>
            )}
          />
        </div>
        <div style={{ background: '#fff', marginTop: 8 }}>
          <WeGrid
            count={3}
            columns={3}
            border="none"
            itemBuilder={(i) => <div style={{ padding: 12, textAlign: 'center' }}>数字 {i}</div>}
          />
        </div>
      </Section>

      <Section title="sheets and dialogs">
        <DemoButton onClick={() => WeActionsheet.android(sheet)}>Android 样式菜单</DemoButton>
        <DemoButton
          onClick={() => WeActionsheet.ios({ ...sheet, title: '选择账号', cancelButton: '取消' })}
        >
          iOS 样式菜单
        </DemoButton>
        <DemoButton
          onClick={() =>
            WeDialog.confirm({
              title: '提示',
              message: '确定要退出登录吗?',
              // Both confirm samples write the same two words, so the result line tells which
              // answer was given, not which dialog gave it.
              onCancel: () => setResult('取消'),
              onConfirm: () => setResult('确定'),
            })
          }
        >
          iOS 确认框
        </DemoButton>
        <DemoButton
          onClick={() =>
            _createAndroidLayout({
              title: '提示',
              message: '确定删除该项目吗?',
              theme: 'android',
              onCancel: () => setResult('取消'),
              onConfirm: () => setResult('确定'),
            })
          }
        >
          Android 确认框
        </DemoButton>
      </Section>

      <Section title="image preview">
        <DemoButton onClick={() => weImagePreview()({ images: demoImages })}>图片预览</DemoButton>
      </Section>

      <Section title="search bar">
        <SearchBar hint="请输入会员姓名或手机号" onSearch={(t) => setSearched(t)} />
        <p style={{ margin: '6px 16px', fontSize: 13 }}>
          搜索: {searched === null ? '—' : `"${searched}"`}
        </p>
      </Section>

      <Section title="common parts">
        <ListTitleBar
          first={
            <DropDownChooser
              hint="选择门店"
              items={Array.from({ length: 20 }, (_, i) => ({
                label: `门店 ${i + 1}`,
                value: i + 1,
              }))}
              value={shop}
              onChange={setShop}
            />
          }
          second={
            <DropDownChooser
              hint="排序"
              items={[{ label: '最新', value: 1 }]}
              onChange={() => {}}
            />
          }
          third={<span style={{ fontSize: 13 }}>筛选</span>}
        />
        <div style={{ background: THEME_COLORS[0].primary, marginTop: 8 }}>
          <ListItem
            icon={<span style={{ fontSize: 24 }}>★</span>}
            title="项目主页"
            subtitle="一段较长的说明文字，最多显示两行，超出的部分以省略号结束，这里再多写一些文字以便换行。"
            onClick={() => setResult('点了列表项')}
          />
        </div>
        <div style={{ background: '#fff', marginTop: 8, minHeight: 60 }}>
          <FuturePackage request={request} builder={(v) => <p style={{ margin: 16 }}>{v}</p>} />
        </div>
        <DemoButton onClick={() => setRequest(summary())}>开始请求</DemoButton>
        <DemoButton
          onClick={() => {
            // The handle stays in this closure instead of state, so each press closes exactly the
            // dialog it opened, two seconds later, even when presses overlap.
            const handle = LoadingDialog.show();
            setTimeout(() => handle.close(), 2000);
          }}
        >
          加载框
        </DemoButton>
        <DemoButton
          onClick={() =>
            Nav.open(
              `/web?url=${encodeURIComponent('/src/gallery/frame.html?page=a&b=1')}&title=${encodeURIComponent('隐私政策 & 条款')}`,
            )
          }
        >
          网页
        </DemoButton>
        <DemoButton onClick={() => Nav.open('/list')}>分页列表</DemoButton>
      </Section>

      <Section title="toasts">
        <DemoButton onClick={() => ToastUtils.error('网络错误')}>error</DemoButton>
        <DemoButton onClick={() => ToastUtils.success('添加成功')}>success</DemoButton>
        <DemoButton onClick={() => ToastUtils.toast('普通提示')}>toast</DemoButton>
      </Section>
    </div>
  );
}
