import type { BrandKey, BrandRegistrations } from '@/config/brand/types';

/**
 * Deployment settings: the registrations and credentials that differ per brand and per build. The
 * release pipeline writes this module from its secret store before packaging; the values checked in
 * here are placeholders of the right form for development and tests, and work with no real service.
 */
export interface DeploymentSettings {
  /** Per-brand client credentials and outside-service registrations. */
  brands: Record<BrandKey, BrandRegistrations>;
  /** Host names of the IoT platform (vending machines) in every environment. */
  iotPlatformHosts: { dev: string; test: string; prod: string };
}

export const DEPLOYMENT: DeploymentSettings = {
  brands: {
    zuv: {
      clientId: {
        android: 'zuv_shell_android',
        ios: 'zuv_shell_ios',
        harmony: 'zuv_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic enV2X3NoZWxsX2FuZHJvaWQ6cGxhY2Vob2xkZXItY2I0ZWFjNTY1ZjEyYjFhYQ==',
        ios: 'Basic enV2X3NoZWxsX2lvczpwbGFjZWhvbGRlci0wODBlZjkyOGU0Y2Y3ZGRh',
        harmony: 'Basic enV2X3NoZWxsX2hhcm1vbnk6cGxhY2Vob2xkZXItZGIzYTcyYjU3ZGFkNDcwMQ==',
      },
      wechatAppId: 'wx6bca8c37c260a16b',
      qq: {
        appId: '169254106',
        appKey: 'eQ1JnmKlBt0zGVLk',
      },
      dingtalkClientId: 'dingwj0d538j9fsd7fhu',
      push: {
        getui: {
          appId: '8QoG0VDE4vVFs78pAdjtnm',
          appKey: 'aajcKt0ngC6ybcCb7YBLLE',
          appSecret: 'gP6kPEyjZLmpGHDcirRmF9',
        },
        huawei: '465168211',
        xiaomi: {
          appId: '1006019442086486075',
          appKey: '6793204344052',
        },
        vivo: {
          appId: '806635902',
          appKey: '171ff9e4e24a2314048ad00ce3c58e76',
          appSecret: 'd8fa70e5-cf5f-de55-8b9e-62b307039d93',
        },
        meizu: {
          appId: '274681',
          appKey: '469c5ffd7c4eeb54307535177aa5d092',
          appSecret: 'cbeb965e245b07fb5b4a2b0d27d91bcd',
        },
        oppo: {
          appId: '41899198',
          appKey: '8c7093015983488f99f925012c0461d5',
          appSecret: '29d0d775f7152d9b3d62586a5a740264',
        },
        honor: {
          appId: '378207792',
          appSecret: '3761f17dd499eaab6212e9f704dae463835f52d5f484b945254724c67723c0ba',
          clientId: '080e16dc8846d76897ca9f6b167f0170',
          clientSecret: '5YNf0dif7SPdthQcxhTzwRAMJCeBwZEa',
        },
      },
      maps: {
        amapApiKey: 'fd69d771c1874adc5ad69340bb6f4bd4',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '4355958624936898788',
        oauthClientId: '4355958624936898788',
        wecom: {
          corpId: 'ww929bbce372523cf5',
          agentId: '3278279',
          scheme: 'wwauthww929bbce3725233278279',
        },
      },
    },
    yuq: {
      clientId: {
        android: 'yuq_shell_android',
        ios: 'yuq_shell_ios',
        harmony: 'yuq_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic eXVxX3NoZWxsX2FuZHJvaWQ6cGxhY2Vob2xkZXItYjA0NTk2YWI3YjNjMzIxOQ==',
        ios: 'Basic eXVxX3NoZWxsX2lvczpwbGFjZWhvbGRlci03NDUxMGI1YWEwMzViM2Qz',
        harmony: 'Basic eXVxX3NoZWxsX2hhcm1vbnk6cGxhY2Vob2xkZXItODcwODBhM2Q1NjJlNzBmMA==',
      },
      wechatAppId: 'wx3a92ab949535e3b2',
      qq: {
        appId: '791059114',
        appKey: 'ZgkEWQIlZ5twbt1O',
      },
      dingtalkClientId: 'ding0hkhknev9295daqd',
      push: {
        getui: {
          appId: 'mo6YxRrK2586RHkNMPeOHN',
          appKey: 'IfUXok91LDNSScY2GDH9Fv',
          appSecret: '2rfHXx4hk5T6sofAgABdha',
        },
        huawei: '148774099',
        xiaomi: {
          appId: '9303443504330854835',
          appKey: '1584548348969',
        },
        vivo: {
          appId: '776528087',
          appKey: '2cd38b34ada135bbb13e4380ef3090bd',
          appSecret: '25f4a8ee-1195-d950-9c33-8c5bb7cb0f10',
        },
        meizu: {
          appId: '549041',
          appKey: '9608469e51caa3a700fd004bdcc38c80',
          appSecret: 'f71127e5fd6d0b9847950c3bd288654c',
        },
        oppo: {
          appId: '16439276',
          appKey: '4765fcb621ee40beea6f4091b2adb2b8',
          appSecret: '3d5f4f9c6f1c2d84c220615e7a083887',
        },
        honor: {
          appId: '988467634',
          appSecret: '',
          clientId: 'ec47e0e88e7de18629bf842d2044c88e',
          clientSecret: '80DnRUvaIXZvaDC73mrhUhBWhsaBmz6O',
        },
      },
      maps: {
        amapApiKey: 'e9542561791991cb444ada8d3eaa72a1',
        googleMapsApiKey: 'AIzaX_7HZJ0ilr8lmHGMh_nj1PUWFnF7U8KBIaK',
      },
      harmony: {
        agcAppId: '9439936670292305332',
        oauthClientId: '1063206086152690859',
        wecom: {
          corpId: 'ww2c70d7013f754fbe',
          agentId: '6735502',
          scheme: 'wwauthww2c70d7013f7546735502',
        },
      },
    },
    selk: {
      clientId: {
        android: 'selk_shell_android',
        ios: 'selk_shell_ios',
        harmony: 'selk_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic c2Vsa19zaGVsbF9hbmRyb2lkOnBsYWNlaG9sZGVyLTAxYmY3NzE4ZTJkMmY2ZWI=',
        ios: 'Basic c2Vsa19zaGVsbF9pb3M6cGxhY2Vob2xkZXItNjQ2ZmYxNDA3ZTcwNTEwZA==',
        harmony: 'Basic c2Vsa19zaGVsbF9oYXJtb255OnBsYWNlaG9sZGVyLWZhYTQ3ODE4ODRjMmVhYTM=',
      },
      wechatAppId: 'wx860165d687c9c197',
      qq: {
        appId: '292353745',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '5rxfVgIje2J6xlfLllc9vh',
          appKey: 'PvVJeGUU8oSuxPSNVb14ap',
          appSecret: 'vczYswZaXL5DTBSsUX57WE',
        },
        huawei: '158288636',
        xiaomi: {
          appId: '6526536117677034849',
          appKey: '2812813672984',
        },
        vivo: {
          appId: '157322699',
          appKey: '08975671f6e22ec05f6d03d5e831c7c9',
          appSecret: 'b4a8be66-1d40-3a53-62e3-b7d0154df6e0',
        },
        meizu: {
          appId: '116696',
          appKey: 'd5cf3c877a9b4a96f1f72107985c90d7',
          appSecret: 'e68302423c3c52a3a128cbff5a4d898c',
        },
        oppo: {
          appId: '18490404',
          appKey: '5b3e4084b2741e29f956b9f631540f73',
          appSecret: 'e00e4cb94ee3a9b7b783e6e65dd8703d',
        },
        honor: {
          appId: '551024972',
          appSecret: '5a9b642846f6834ed4aa17822ddb53be782acac175a87200e1687cd32e3575e0',
          clientId: '637bf41ddb2c25cf2403572a00e4991e',
          clientSecret: 'EBvwOYeNucLZ5cYxWCvpVC3Jc8Aj4sLy',
        },
      },
      maps: {
        amapApiKey: '316778225930b5cbf0b27dace5709870',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '2454858799542069445',
        oauthClientId: '2454858799542069445',
      },
    },
    dunmo: {
      clientId: {
        android: 'dunmo_shell_android',
        ios: 'dunmo_shell_ios',
        harmony: 'dunmo_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic ZHVubW9fc2hlbGxfYW5kcm9pZDpwbGFjZWhvbGRlci1hZDQzYzMyNWM1NDg5NWJm',
        ios: 'Basic ZHVubW9fc2hlbGxfaW9zOnBsYWNlaG9sZGVyLTdhNDFjNmIzMDQ0NzFjMjU=',
        harmony: 'Basic ZHVubW9fc2hlbGxfaGFybW9ueTpwbGFjZWhvbGRlci05ZGIzYjNkNTE0ZTQ4YTFm',
      },
      wechatAppId: 'wx577ffe707708822f',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '8aG2Oux1oIxAceq2AQ354c',
          appKey: 'geHWGTJObl7OLkjUWss8Xu',
          appSecret: '52l3TQyMswpZFTXJlRYkVm',
        },
        huawei: '104151568',
        xiaomi: {
          appId: '9072839165543743695',
          appKey: '7605509230121',
        },
        vivo: {
          appId: '124670146',
          appKey: '12a0ff4ed449ba9c6e29d58d647af089',
          appSecret: '38f50050-d5a0-c70e-4005-014b7de68bca',
        },
        meizu: {
          appId: '190889',
          appKey: '48aa099594bbaecd59a47a2000fc8b43',
          appSecret: 'd979fda7cede679b7bb00c30da4041ea',
        },
        oppo: {
          appId: '25325197',
          appKey: 'fd9e9b10d39a5ee8de1e6d19d6006061',
          appSecret: '4060421dff3102597c95cc45e7e97b3a',
        },
        honor: {
          appId: '200322071',
          appSecret: 'fb0adb438b11334898c4c773e5168b8f9b249465bfae931de570b715e241af74',
          clientId: 'd6c534134b32529304f3f35182efaea3',
          clientSecret: '8uuHAXwdDbe8RpIesDp9LRuGBcUqyjje',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '1363098675040396025',
        oauthClientId: '1363098675040396025',
      },
    },
    vorn: {
      clientId: {
        android: 'vorn_shell_android',
        ios: 'vorn_shell_ios',
        harmony: 'vorn_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic dm9ybl9zaGVsbF9hbmRyb2lkOnBsYWNlaG9sZGVyLWRmMTQ5MGRmMzVhYTM1YTc=',
        ios: 'Basic dm9ybl9zaGVsbF9pb3M6cGxhY2Vob2xkZXItMDU4NmMwNDAwYzRjMjMzMQ==',
        harmony: 'Basic dm9ybl9zaGVsbF9oYXJtb255OnBsYWNlaG9sZGVyLWVmZjA2YzY0ZWQ1M2JjNzU=',
      },
      wechatAppId: 'wx939b55dfdce0cd77',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: 'sVpdKSW82WT9Eey9bxmD16',
          appKey: 'WDFElgbkzw2b8tm3FDaYCL',
          appSecret: 'St4vWbhxjZUGZdQWWLSxsW',
        },
        huawei: '468855363',
        xiaomi: {
          appId: '5409894690712938196',
          appKey: '7822551353269',
        },
        vivo: {
          appId: '382784144',
          appKey: '4e9d7563f907dcbaa570d25b193cadb9',
          appSecret: '48f719fc-7643-de8f-b80d-aded5f02424b',
        },
        meizu: {
          appId: '219551',
          appKey: 'e6030d5b33607216f8dc5a5f65ec5f75',
          appSecret: '033b2c5381bb5a8af443fbd286aae2f1',
        },
        oppo: {
          appId: '13837942',
          appKey: 'e8961777d0c6cd14902418fe8f53a420',
          appSecret: '8192dc29044bccad7d628452f5b41f48',
        },
        honor: {
          appId: '686508091',
          appSecret: '1ad3a2088048a0f3a5ee7bb74b31e4b60e396a6e47e63d38aea26357e845efd0',
          clientId: 'fb9ebe826e12a6f0266515e76ddcdc2a',
          clientSecret: 'Y2VK5gkz4E0LP5A32ezYLdWRWRFgtHzZ',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '1970304320662037121',
        oauthClientId: '1970304320662037121',
      },
    },
    quoln: {
      clientId: {
        android: 'quoln_shell_android',
        ios: 'quoln_shell_ios',
        harmony: 'quoln_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic cXVvbG5fc2hlbGxfYW5kcm9pZDpwbGFjZWhvbGRlci1jMjJiNzdhMGUwNzA5YjU0',
        ios: 'Basic cXVvbG5fc2hlbGxfaW9zOnBsYWNlaG9sZGVyLTIyN2M3ODFhMzA2YWY1MTc=',
        harmony: 'Basic cXVvbG5fc2hlbGxfaGFybW9ueTpwbGFjZWhvbGRlci04NDdmZDEzODM1ZWYzNzFk',
      },
      wechatAppId: 'wx059911980ae3b416',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '76c8OTabNZQzdDGwajdFzj',
          appKey: '9135oxihROPDAxGsK48hwb',
          appSecret: 'SZiCj4nbnB0B0lUFO4dNS3',
        },
        huawei: '832577247',
        xiaomi: {
          appId: '3308859346441117097',
          appKey: '9028496387952',
        },
        vivo: {
          appId: '313838828',
          appKey: 'a125af8eef44b15f5a590e32ae654e90',
          appSecret: '1b9a64da-65e4-ab8d-b42d-a18d05c24b42',
        },
        meizu: {
          appId: '293383',
          appKey: '9253f1acc27aff582043c1eb2f76329e',
          appSecret: 'a043188ed3e3e329ba125a471bb68fd2',
        },
        oppo: {
          appId: '95418293',
          appKey: 'ebb24d2cdd9320c75731a1eb58c7e45a',
          appSecret: '18e301435b9304bd78d750f9c8d4128f',
        },
        honor: {
          appId: '225929112',
          appSecret: 'd9c2cfcaffbf8991af542264caebff070e6a84c25c2d351c50926444708f8331',
          clientId: '951df12f08d5264db6a9ead591f95ec6',
          clientSecret: 't52aiTjLiXwzxtkXusTmtGNBpdsHV7TW',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '2017185998822378594',
        oauthClientId: '2017185998822378594',
      },
    },
    brisa: {
      clientId: {
        android: 'brisa_shell_android',
        ios: 'brisa_shell_ios',
        harmony: 'brisa_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic YnJpc2Ffc2hlbGxfYW5kcm9pZDpwbGFjZWhvbGRlci03ZTE1YjUyZmE2Mjg1NzJj',
        ios: 'Basic YnJpc2Ffc2hlbGxfaW9zOnBsYWNlaG9sZGVyLWZiYjZkZDE2MzE4MzA5ZmU=',
        harmony: 'Basic YnJpc2Ffc2hlbGxfaGFybW9ueTpwbGFjZWhvbGRlci1iN2FmMzkxNTBhZDU3NzBk',
      },
      wechatAppId: 'wx51e997f0e4ec472b',
      qq: {
        appId: '',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: 'dILr9GWMKfvtrZeCYXuviF',
          appKey: 'Rw3AF4SaZznasG3cF8BrdV',
          appSecret: 'FEzUk0FvS9rFWO6q1JB1Dk',
        },
        huawei: '946756511',
        xiaomi: {
          appId: '2694300149875799806',
          appKey: '7619993204572',
        },
        vivo: {
          appId: '528234053',
          appKey: '1bac1a526405160cd038ff2ff7ed56ba',
          appSecret: 'a8500c25-fcff-4aad-8bba-7d9885ba11ab',
        },
        meizu: {
          appId: '584860',
          appKey: 'ac4e84a75152be2b0809ec22f818d20d',
          appSecret: '47e3d5163442056c076032fca5ecee8c',
        },
        oppo: {
          appId: '74042489',
          appKey: '780b1e5a5f28495c90196ad5acd3ad3a',
          appSecret: '050b0687936c76d28da05f09decbf0ed',
        },
        honor: {
          appId: '225652791',
          appSecret: '382a4aab91e2bb3be0e5ddebf150646b3bf50c4a8261b1787dd134424774a060',
          clientId: '79fd68d2cbe4524be066973bf0b989e3',
          clientSecret: '7iCSKRC7VO92gWrg8oPYIUCpZFQJfukZ',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '4258334814564759506',
        oauthClientId: '4258334814564759506',
      },
    },
    kipo: {
      clientId: {
        android: 'kipo_shell_android',
        ios: 'kipo_shell_ios',
        harmony: 'kipo_shell_harmony',
      },
      clientAuthHeader: {
        android: 'Basic a2lwb19zaGVsbF9hbmRyb2lkOnBsYWNlaG9sZGVyLWQ0MTAwM2I1ZTIwODAzZTc=',
        ios: 'Basic a2lwb19zaGVsbF9pb3M6cGxhY2Vob2xkZXItMDI4MmViNWYyOTk0YjQ5Ng==',
        harmony: 'Basic a2lwb19zaGVsbF9oYXJtb255OnBsYWNlaG9sZGVyLTA4MTA5NzEzMTgyZDE2YzE=',
      },
      wechatAppId: 'wx7c86fef8646be8a8',
      qq: {
        appId: '478603392',
        appKey: '',
      },
      dingtalkClientId: '',
      push: {
        getui: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        huawei: '',
        xiaomi: {
          appId: '',
          appKey: '',
        },
        vivo: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        meizu: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        oppo: {
          appId: '',
          appKey: '',
          appSecret: '',
        },
        honor: {
          appId: '',
          appSecret: '',
          clientId: '',
          clientSecret: '',
        },
      },
      maps: {
        amapApiKey: '',
        googleMapsApiKey: '',
      },
      harmony: {
        agcAppId: '',
        oauthClientId: '',
      },
    },
  },
  iotPlatformHosts: {
    dev: 'iot-dev.placeholder.invalid',
    test: 'iot-test.placeholder.invalid',
    prod: 'iot.placeholder.invalid',
  },
};
