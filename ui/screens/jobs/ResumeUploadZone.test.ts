// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ResumeUploadZone from './ResumeUploadZone.vue';

describe('ResumeUploadZone', () => {
  it('draws the uploaded file’s icon as a line icon, since an emoji shows as a box without an emoji font', () => {
    // Both busy flags are off and a file name is set, which is the state after a finished upload.
    const wrapper = mount(ResumeUploadZone, {
      props: { translate: (text: string) => text, uploading: false, analysing: false, progress: 100, fileName: 'me.pdf' },
    });
    expect(wrapper.find('.upload-zone__name').text()).toBe('me.pdf');
    expect(wrapper.get('.upload-zone__icon').element.tagName.toLowerCase()).toBe('svg');
    // Emoji_Presentation covers characters drawn as emoji by default, so plain digits, which the
    // wider Emoji class includes, do not match.
    expect(wrapper.text()).not.toMatch(/\p{Emoji_Presentation}/u);
  });
});
