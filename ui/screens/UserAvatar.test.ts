// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import UserAvatar from './UserAvatar.vue';
import { DEFAULT_AVATAR_SRC } from './home/brand-images.js';
import { screenContextKey, type ScreenContext } from './home/screen-context.js';

describe('UserAvatar', () => {
  it('shows the built-in avatar without an address', () => {
    const img = mount(UserAvatar).find('img');
    expect(img.attributes()).toMatchObject({ src: DEFAULT_AVATAR_SRC, alt: 'Talvio AI avatar', 'data-kind': 'default' });
    // Without a size the component sets no inline style, leaving the dimensions to the surrounding
    // styles.
    expect(img.attributes('style')).toBeUndefined();
  });

  it('shows the custom image, falls back after a load failure, and tries again for a new address', async () => {
    const wrapper = mount(UserAvatar, { props: { customSrc: 'https://cdn.example.com/a.png' } });
    expect(wrapper.find('img').attributes()).toMatchObject({ src: 'https://cdn.example.com/a.png', alt: 'User avatar', 'data-kind': 'custom' });

    // The event is sent by hand, so the fallback is tested without depending on a real image
    // request.
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').attributes()).toMatchObject({ src: DEFAULT_AVATAR_SRC, 'data-kind': 'default' });
    // A failure of the default image must not loop back to the broken address.
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').attributes('data-kind')).toBe('default');

    // The earlier failure belongs to the old address. If it were remembered for the component as a
    // whole, this new image would never be shown.
    await wrapper.setProps({ customSrc: 'https://cdn.example.com/b.png' });
    expect(wrapper.find('img').attributes()).toMatchObject({ src: 'https://cdn.example.com/b.png', 'data-kind': 'custom' });
  });

  it('keeps a fixed size that does not shrink', () => {
    const img = mount(UserAvatar, { props: { size: 38, customAlt: 'Me' } }).find('img');
    expect(img.attributes()).toMatchObject({ width: '38', height: '38' });
    const style = img.element.style;
    // A width alone could still be squeezed inside a flex row; the minimum sizes and the zero
    // shrink factor are what hold the avatar at 38 pixels.
    expect([style.width, style.height, style.minWidth, style.minHeight, style.flexShrink]).toEqual(['38px', '38px', '38px', '38px', '0']);
  });

  it('names the default avatar with the edition brand', () => {
    // Carries translate and nothing else, which the cast allows. It swaps the brand inside the
    // text, so the expected name appears only if the component passes its alt text through
    // translate. The first test provides no context and still gets a name.
    const context = { translate: (text: string) => text.split('Talvio').join('Brindel') } as unknown as ScreenContext;
    const img = mount(UserAvatar, { global: { provide: { [screenContextKey as symbol]: context } } }).find('img');
    expect(img.attributes('alt')).toBe('Brindel AI avatar');
  });
});
